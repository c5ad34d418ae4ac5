/*
 * Runs every row of the shared case table through the validator stored under the same key and
 * compares the result with the row's verdict.
 */
import { describe, expect, it } from 'vitest'
import { validatorCases } from './validators.cases'
import { isValidIDCard, isValidPhoneNumber, validatePassword } from './validators'

const rules = { phone: isValidPhoneNumber, password: validatePassword, idCard: isValidIDCard }

describe.each(Object.entries(validatorCases))('%s rule', (rule, cases) => {
  it.each(cases)('%j → %s (%s)', (value, valid) => {
    expect(rules[rule as keyof typeof rules](value)).toBe(valid)
  })
})
