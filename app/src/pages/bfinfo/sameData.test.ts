/*
 * Checks that equal data from a reload keeps the objects already held, so that views reading them
 * are not woken. The cases build up: sameData decides equality, keepSame picks a whole value by
 * it, and mergeFields applies it field by field, first on a plain record and then on a reactive
 * one. Identity checks (toBe) matter as much as the values, because an equal copy in place of the
 * held object would still wake its readers.
 */
import { describe, expect, it } from 'vitest';
import { reactive, toRaw, watchEffect } from 'vue';
import { keepSame, mergeFields, sameData } from './sameData';

describe('sameData', () => {
  it.each([
    ['equal primitives', 'a', 'a', true],
    ['number against its text', 1, '1', false],
    ['NaN', NaN, NaN, true],
    ['null against undefined', null, undefined, false],
    ['equal nested records', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['a changed nested value', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a missing key', { a: 1, b: undefined }, { a: 1 }, false],
    ['other keys, same count', { a: 1 }, { b: 1 }, false],
    ['arrays of other length', [1, 2], [1, 2, 3], false],
    ['array against record', [], {}, false],
    ['record against null', {}, null, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // Swapped too, as the checks branch on the first argument: [] against {} fails in the array
    // branch one way and at isPlain the other.
    expect(sameData(b, a)).toBe(same);
  });

  it('keepSame hands back the held value for equal data, the new one otherwise', () => {
    const held = [{ no: '1', price: '10.00' }];
    expect(keepSame(held, [{ no: '1', price: '10.00' }])).toBe(held);
    const next = [{ no: '2', price: '20.00' }, ...held];
    expect(keepSame(held, next)).toBe(next);
  });
});

describe('mergeFields', () => {
  // A factory, so two calls share no nested object and equality can't pass on identity alone.
  const lot = () => ({ price: '10.00', title: 't', images: [{ url: 'a' }], note: 'x' as string | undefined });

  it('writes nothing for the same data, keeping nested objects', () => {
    const target = lot();
    const images = target.images;
    expect(mergeFields(target, lot())).toBe(false);
    expect(target.images).toBe(images);
  });

  it('writes only the changed fields and drops the ones the source lacks', () => {
    const target = lot();
    const images = target.images;
    // Leaves the note key out altogether; a key present with undefined would be written, not
    // deleted.
    const { note: _dropped, ...rest } = lot();
    expect(mergeFields(target, { ...rest, price: '20.00' } as ReturnType<typeof lot>)).toBe(true);
    expect(target).toEqual({ price: '20.00', title: 't', images: [{ url: 'a' }] });
    expect(target.images).toBe(images);
    // The full lot brings note back: a field the target lacks is written.
    mergeFields(target, { ...lot(), images: [{ url: 'b' }] });
    expect(target.images).toEqual([{ url: 'b' }]);
    expect(target.note).toBe('x');
  });

  it('on a reactive record, wakes only the readers of a changed field', () => {
    const target = reactive(lot());
    const runs = { price: 0, title: 0, images: 0 };
    // Sync flush reruns an effect during the write itself, so the counts are final without
    // awaiting a tick.
    watchEffect(() => { void target.price; runs.price += 1; }, { flush: 'sync' });
    watchEffect(() => { void target.title; runs.title += 1; }, { flush: 'sync' });
    watchEffect(() => { void target.images[0]?.url; runs.images += 1; }, { flush: 'sync' });
    const images = toRaw(target.images);
    mergeFields(target, lot());
    mergeFields(target, { ...lot(), price: '30.00' });
    // Each effect runs once when created; only the price write adds a run, 1 + 1 = 2.
    expect(runs).toEqual({ price: 2, title: 1, images: 1 });
    expect(toRaw(target.images)).toBe(images);
  });
});
