/** What each page that needs a sign-in tells a signed-out learner it offers. */
export const SIGN_IN_TEXTS = {
  review: '登录后，没记住和快要忘记的卡片都会在这里等你回顾',
  notes: '登录后，你在卡片上写下的笔记都会收在这里',
  records: '登录后，你每天掌握的卡片都会记在这里',
  cards: '登录后就能学习这些卡片，记住了多少都会替你保存',
  note: '登录后就能看到这张卡片和你写下的笔记',
  chat: '登录后就能向Tessa提问',
  photos: '登录后，拍过的照片和Tessa的讲解都会留在这里',
} as const
