/**
 * The view of every page but the entry tab, loaded on first use. Kept apart from the registry:
 * with each loader comes the list of files its page needs, and the first screen needs none of
 * them. It is fetched as soon as the first screen has started (`main.ts`), and kept by the
 * service worker with the app shell, so pages open offline too.
 */
import type { Component } from 'vue'

/**
 * Keys are page paths without a leading slash, and each one matches its view's path under this
 * folder minus `.vue`. The values are functions, so building this table loads no view; calling one
 * starts the import, and calling it again resolves to the same module once that has loaded. Keep
 * each `import()` path a literal: bundlers find the chunks to split off by reading it, which a
 * path computed from the key would prevent. Looking up an unlisted path yields undefined although
 * the type promises a function, so a new page needs its line here.
 */
export const pageViews: Record<string, () => Promise<{ default: Component }>> = {
  'pages/photo/photo': () => import('./photo/photo.vue'),
  'pages/grid/grid': () => import('./grid/grid.vue'),
  'pages/ucenter/ucenter': () => import('./ucenter/ucenter.vue'),
  'pages/grid/singleCard/singleCard': () => import('./grid/singleCard/singleCard.vue'),
  'pages/grid/cardSubList/cardSubList': () => import('./grid/cardSubList/cardSubList.vue'),
  'pages/grid/yanxueClass/yanxueClass': () => import('./grid/yanxueClass/yanxueClass.vue'),
  'pages/grid/singleCardDetail/singleCardDetail': () =>
    import('./grid/singleCardDetail/singleCardDetail.vue'),
  'pages/grid/studyCalendar/studyCalendar': () => import('./grid/studyCalendar/studyCalendar.vue'),
  'pages/list/baseKnowledge/baseKnowledge': () => import('./list/baseKnowledge/baseKnowledge.vue'),
  'pages/list/dayPhysics/dayPhysics': () => import('./list/dayPhysics/dayPhysics.vue'),
  'pages/list/dayPhysics/dayCalendar/dayCalendar': () =>
    import('./list/dayPhysics/dayCalendar/dayCalendar.vue'),
  'pages/list/dayPhysics/dayEveryMonth/dayEveryMonth': () =>
    import('./list/dayPhysics/dayEveryMonth/dayEveryMonth.vue'),
  'pages/practiceTessa/practiceTessa': () => import('./practiceTessa/practiceTessa.vue'),
  'pages/practiceTessa/practiceTessaDetail/practiceTessaDetail': () =>
    import('./practiceTessa/practiceTessaDetail/practiceTessaDetail.vue'),
  'pages/ucenter/myNotes/myNotes': () => import('./ucenter/myNotes/myNotes.vue'),
  'pages/ucenter/myNotesDetail/myNotesDetail': () => import('./ucenter/myNotesDetail/myNotesDetail.vue'),
  'pages/ucenter/myReview/myReview': () => import('./ucenter/myReview/myReview.vue'),
  'pages/ucenter/myMedal/myMedal': () => import('./ucenter/myMedal/myMedal.vue'),
  'pages/ucenter/studyRecord/studyRecord': () => import('./ucenter/studyRecord/studyRecord.vue'),
  'pages/ucenter/studyRecord/studyRecordDetail': () => import('./ucenter/studyRecord/studyRecordDetail.vue'),
  'pages/ucenter/settings/settingsCustom': () => import('./ucenter/settings/settingsCustom.vue'),
  'pages/ucenter/settings/settingUserInfo/settingUserInfo': () =>
    import('./ucenter/settings/settingUserInfo/settingUserInfo.vue'),
  'pages/ucenter/about/about': () => import('./ucenter/about/about.vue'),
  'pages/ucenter/settings/report/report': () => import('./ucenter/settings/report/report.vue'),
  'pages/ucenter/settings/account/account': () => import('./ucenter/settings/account/account.vue'),
  'pages/ucenter/settings/account/setPasswordOrPhone': () =>
    import('./ucenter/settings/account/setPasswordOrPhone.vue'),
  'pages/ucenter/settings/accountRegistration/accountRegistration': () =>
    import('./ucenter/settings/accountRegistration/accountRegistration.vue'),
  'pages/ucenter/settings/accountRegistration/accountCalibrate': () =>
    import('./ucenter/settings/accountRegistration/accountCalibrate.vue'),
  'pages/ucenter/login/login': () => import('./ucenter/login/login.vue'),
  'pages/ucenter/cloudAccount/login': () => import('./ucenter/cloudAccount/login.vue'),
  'pages/ucenter/cloudAccount/register': () => import('./ucenter/cloudAccount/register.vue'),
  'pages/ucenter/settings/accountsafety/serveAgreement/serveAgreement': () =>
    import('./ucenter/settings/accountsafety/serveAgreement/serveAgreement.vue'),
  'pages/ucenter/settings/accountsafety/privacyAgreement/privacyAgreement': () =>
    import('./ucenter/settings/accountsafety/privacyAgreement/privacyAgreement.vue'),
  'pages/ucenter/settings/accountsafety/phoneAgreement/phoneAgreement': () =>
    import('./ucenter/settings/accountsafety/phoneAgreement/phoneAgreement.vue'),
  'pages/AiPage/contentDetail': () => import('./AiPage/contentDetail.vue'),
  'pages/AiPage/historyAiList/historyAiList': () => import('./AiPage/historyAiList/historyAiList.vue'),
  'pages/AiPage/historyAiList/historyPhotoDetail': () =>
    import('./AiPage/historyAiList/historyPhotoDetail.vue'),
  'pages/chat/chatPro': () => import('./chat/chatPro.vue'),
  'pages/chat/chat': () => import('./chat/chat.vue'),
  'pages/AiPage/AiPage': () => import('./AiPage/AiPage.vue'),
}
