import { test } from 'node:test';
import assert from 'node:assert/strict';
import { redactUrl } from '../src/server/redact.ts';

// Most logged addresses carry no secret and are written as they came; the others lose every secret
// value, however its name is spelt.
test('request addresses lose their secret values, and only those', () => {
  const cases: [url: string, logged: string][] = [
    ['/api/m/subjects/show?id=12', '/api/m/subjects/show?id=12'],
    ['/subjects?page=1&limit=20&status=1&order=start_at', '/subjects?page=1&limit=20&status=1&order=start_at'],
    ['/api/m/customer?apiToken=0123abcd&', '/api/m/customer?apiToken=***&'],
    ['/api/m/puser/login?phone=13800000000&code=123456&', '/api/m/puser/login?phone=***&code=***&'],
    ['/x?APITOKEN=a&id=1', '/x?APITOKEN=***&id=1'],
    ['/x?id=1&api_token=a', '/x?id=1&api_token=***'],
    ['/x?api%54oken=a&pw=b', '/x?api%54oken=***&pw=***'],
    ['/x?keyword=%E8%AE%BE%E5%A4%87', '/x?keyword=%E8%AE%BE%E5%A4%87'],
    ['/x?codex=1&phones=2', '/x?codex=1&phones=2'],
  ];
  for (const [url, logged] of cases) assert.equal(redactUrl(url), logged, url);
});
