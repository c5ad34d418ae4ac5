/**
 * Completes a demo resident ID number with its check character, so the enrolled demo
 * learners of study-tour.json carry numbers that pass the same MOD 11-2 check as real ones.
 *
 *   npx tsx scripts/demo-id-number.ts 110105 20090314 021
 *
 * Arguments: a 6-digit region code, a YYYYMMDD birth date and a 3-digit sequence number.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export function checkCharacter(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('the first 17 characters must be digits')
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0)
  return CHECK[sum % 11]
}

function isRealDate(yyyymmdd: string): boolean {
  const y = Number(yyyymmdd.slice(0, 4))
  const m = Number(yyyymmdd.slice(4, 6))
  const d = Number(yyyymmdd.slice(6, 8))
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

const [region, birth, sequence] = process.argv.slice(2)
if (
  !/^\d{6}$/.test(region ?? '') ||
  !/^\d{8}$/.test(birth ?? '') ||
  !/^\d{3}$/.test(sequence ?? '') ||
  !isRealDate(birth!)
) {
  console.error('usage: demo-id-number.ts <region 6 digits> <YYYYMMDD> <sequence 3 digits>')
  process.exit(2)
}
const first17 = `${region}${birth}${sequence}`
console.log(first17 + checkCharacter(first17))
