// What a new password must be, checked by the client before it sends and by the service after.
// A password already set stays good for signing in whatever this says now.
import { PASSWORD_PATTERN } from './patterns.js';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;
/** The shortest password that ever could be set: a sign-in shorter than it cannot be right. */
export const PASSWORD_SIGN_IN_MIN = 6;

/**
 * The passwords tried first by anyone guessing (leaked lists, here and abroad), compared without
 * case. Only those a new password could otherwise be matter; the short ones stay for the record.
 */
export const COMMON_PASSWORDS: ReadonlySet<string> = new Set(`
123456 12345678 123456789 1234567890 12345 1234567 111111 11111111 000000 00000000 123123 123123123
654321 87654321 987654321 666666 66666666 888888 88888888 112233 11223344 121212 12121212 123321 123654
147258 147258369 159357 159753 159357258 147852369 741852963 963852741 321321 520520 5201314 52013141
1314520 13145200 77777777 99999999 22222222 33333333 44444444 55555555 12344321 12341234 11112222 12312312
101010 10101010 1qaz2wsx 1q2w3e4r 1q2w3e4r5t 1qazxsw2 qazwsx123 zaq12wsx 2wsx3edc qwertyui qwerty
qwerty123 qwerty12 qwertyuiop qwer1234 asdfghjk asdfghjkl asdf1234 zxcvbnm zxcvbnm123 zxcv1234 asdasdasd
qweqweqwe qweasdzxc qweasd123 password password1 password12 password123 passw0rd p_ssw0rd p4ssw0rd
pass1234 password_ admin admin123 admin1234 admin888 administrator root1234 test1234 test123456 guest123
iloveyou iloveyou1 woaini woaini123 woaini1314 woaini520 iloveu123 abc123 abc12345 abc123456 abcd1234
abcdefg abcdefgh abcdefg1 a1234567 a12345678 a123456789 aa123456 aa12345678 aaaaaaaa aaa11111 asd12345
asd123456 qq123456 qq1234567 qq12345678 wang1234 wang123456 zhang123 zhangwei li123456 liu123456
chen123456 12qwaszx 1234qwer 1234abcd 123abc123 123qwe123 123qweasd 123qweasdzxc 1234asdf 123456aa
123456abc 123456qq 123456a 123456ab a5201314 z123456789 x123456789 sunshine princess football baseball
basketball superman batman starwars dragon dragon123 monkey monkey123 master master123 shadow
michael jennifer jordan23 letmein letmein1 welcome welcome1 welcome123 trustno1 whatever freedom
computer internet samsung iphone123 google123 baidu123 taobao123 alibaba123 huawei123 xiaomi123
sunflower butterfly chocolate charlie charlie1 hello123 hello1234 helloworld loveyou lovelove
zxczxczxc zzzzzzzz xxxxxxxx qqqqqqqq 1111aaaa aaaa1111 qwe12345 q1w2e3r4 q1w2e3r4t5 a1b2c3d4 a1s2d3f4
1a2b3c4d 1234567a 12345678a 123456789a 88888888a 66666666a 520131400 1314521 5211314 woaiwojia
`.trim().split(/\s+/));

/** Why `pw` cannot be set as a new password, in the user's words; null when it can. */
export function newPasswordProblem(pw: string): string | null {
  if (pw.length < PASSWORD_MIN) return `密码不能少于${PASSWORD_MIN}位`;
  if (pw.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`;
  if (!PASSWORD_PATTERN.test(pw)) return '密码只能包含字母、数字和下划线';
  if (COMMON_PASSWORDS.has(pw.toLowerCase())) return '密码过于常见，请换一个';
  return null;
}
