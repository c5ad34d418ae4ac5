/**
 * One table of the account rules' cases. The contract's own test runs it against the
 * functions, and the server's test sends it through the sign-in routes, so the app and the
 * server are shown to accept and refuse the same values.
 */
export type ValidatorCase = readonly [value: unknown, valid: boolean, why: string]

/**
 * The contract's test finds each function by these keys, so they must match its rule map. Values
 * are `unknown` because the type is a case too: a phone may be a number, a password or ID number
 * may not. In the first idCard row the weighted sum is 167, and 167 % 11 = 2 picks X; for the 1988
 * birth date it is 198, remainder 0, which picks 1, so the same digits ending in 7 are refused.
 * The 1899 and 29 February 1900 rows carry the check character their digits call for, so only the
 * birth date refuses them; keep that when editing.
 */
export const validatorCases: Record<'phone' | 'password' | 'idCard', readonly ValidatorCase[]> = {
  phone: [
    ['13812345678', true, 'second digit 3'],
    ['19912345678', true, 'second digit 9'],
    [13812345678, true, 'given as a number'],
    ['12812345678', false, 'second digit 2'],
    ['23812345678', false, 'first digit 2'],
    ['1381234567', false, '10 digits'],
    ['138123456789', false, '12 digits'],
    ['1381234567a', false, 'a letter'],
    [' 13812345678', false, 'a leading space'],
    [null, false, 'nothing'],
  ],
  password: [
    ['abc123', true, 'three letters, three digits'],
    ['A1b2C3d4e5f6g7h8i9j0k1', true, '22 characters'],
    ['a1'.repeat(32), true, '64 characters'],
    ['a1'.repeat(32) + 'b', false, '65 characters'],
    ['abcdef', false, 'letters only'],
    ['123456', false, 'digits only'],
    ['abc12', false, 'five characters'],
    ['abc_123', false, 'an underscore'],
    ['abc 123', false, 'a space'],
    ['abc12３', false, 'a full-width digit'],
    [123456, false, 'a number'],
  ],
  idCard: [
    ['11010519491231002X', true, 'check character X'],
    ['11010519491231002x', true, 'lower-case x'],
    ['310104198803150011', true, 'check character 1'],
    ['110101200002290018', true, '29 February of a leap year'],
    ['110101190001010014', true, 'born 1 January 1900'],
    ['91010120000101001X', true, 'region code starting with 9'],
    ['010101185001010014', false, 'region code starting with 0, born 1850'],
    ['110101189901010011', false, 'born 1899'],
    ['110101190002290011', false, '29 February 1900 is no date'],
    ['110101200002300010', false, '30 February'],
    ['110101200013010010', false, 'month 13'],
    ['310104198803150017', false, 'wrong check character'],
    ['11010519491231002', false, '17 characters'],
    ['1101051949123100201', false, '19 characters'],
    ['1101051949123100X2', false, 'X before the end'],
    [11010519491231002, false, 'a number'],
  ],
}
