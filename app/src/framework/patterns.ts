// The service refuses what these refuse: the patterns are shared with it.
export { PHONE_PATTERN as phoneReg, PASSWORD_PATTERN as passwordReg } from '@chuiheng/rules/patterns';
