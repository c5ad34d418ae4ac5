/**
 * The school-stage tree of the registration form: stage, grade, class. Grades number 1 to 16
 * across the stages, so a class value such as "10-3" (class 3 of 高一) names all three.
 */
export interface StageNode {
  text: string
  value: string
  children?: StageNode[]
}

const STAGES: { text: string; value: string; grades: string[] }[] = [
  { text: '小学', value: 'primary', grades: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'] },
  { text: '初中', value: 'junior', grades: ['七年级', '八年级', '九年级'] },
  { text: '高中', value: 'senior', grades: ['高一', '高二', '高三'] },
  { text: '大学', value: 'university', grades: ['大一', '大二', '大三', '大四'] },
]
export const CLASSES_PER_GRADE = 18

function buildSchoolStageTree(): StageNode[] {
  let grade = 0
  return STAGES.map((stage) => ({
    text: stage.text,
    value: stage.value,
    children: stage.grades.map((gradeText) => {
      grade += 1
      const g = grade
      return {
        text: gradeText,
        value: `${g}-0`,
        children: Array.from({ length: CLASSES_PER_GRADE }, (_, i) => ({
          text: `${gradeText}${i + 1}班`,
          value: `${g}-${i + 1}`,
        })),
      }
    }),
  }))
}

/** Stage → grade → class choices; grades number 1 to 16 across stages. */
export const schoolStageTree: readonly StageNode[] = buildSchoolStageTree()

/** A class of the tree by its value: the grade's text and the class number. */
export interface ClassChoice {
  grade: string
  classNumber: number
  text: string
}

const classes = new Map<string, ClassChoice>(
  schoolStageTree.flatMap((stage) =>
    (stage.children ?? []).flatMap((grade) =>
      (grade.children ?? []).map(
        (c, i) => [c.value, { grade: grade.text, classNumber: i + 1, text: c.text }] as [string, ClassChoice],
      ),
    ),
  ),
)

/** The class a value names, or undefined for anything that is not a class of the tree. */
export const classOfValue = (value: string): ClassChoice | undefined => classes.get(value)

/** "10-3" → "高一3班"; empty → "未设置"; anything else → ''. */
export function classTextFromValue(value: string | null | undefined): string {
  if (value === undefined || value === null || value === '') return '未设置'
  return classes.get(String(value))?.text ?? ''
}
