/**
 * Completes a demo resident ID number with its check character, so the enrolled demo
 * learners of study-tour.json carry numbers that pass the same MOD 11-2 check as real ones.
 *
 *   npx tsx scripts/demo-id-number.ts 110105 20090314 021
 *
 * Arguments: a 6-digit region code, a YYYYMMDD birth date and a 3-digit sequence number.
 */
import { idCardCheckChar, isValidIDCard } from '@tessarune/contract'

const [region, birth, sequence] = process.argv.slice(2)
const first17 = `${region ?? ''}${birth ?? ''}${sequence ?? ''}`
const idNumber = /^\d{17}$/.test(first17) ? first17 + idCardCheckChar(first17) : ''
// the contract's own check: region, a real birth date and the check character
if (!/^\d{6}$/.test(region ?? '') || !/^\d{8}$/.test(birth ?? '') || !isValidIDCard(idNumber)) {
  console.error('usage: demo-id-number.ts <region 6 digits> <YYYYMMDD> <sequence 3 digits>')
  process.exit(2)
}
console.log(idNumber)
