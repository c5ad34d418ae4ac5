/**
 * The view of every page but the entry tab, loaded on first use. Kept apart from the registry:
 * with each loader comes the list of files its page needs, and the first screen needs none of
 * them. The shell fetches this module right after the first screen (see `pages.ts`).
 */
import type { Component } from 'vue'

/**
 * Each key must equal the page's route in the registry letter for letter, because the view is
 * looked up by that string. The type accepts any string as a key, so a misspelt or missing one is
 * not caught by the compiler: the lookup gives undefined and opening the page fails. A new page
 * therefore needs a line here as well as its row in the registry. The import paths are written out
 * as literals, not built from the key, so that the bundler can see each one and give the page a
 * chunk of its own. Nothing is fetched until a loader is called.
 */
export const pageViews: Record<string, () => Promise<{ default: Component }>> = {
  'pages/photo/photo': () => import('./pages/photo/photo.vue'),
  'pages/grid/grid': () => import('./pages/grid/grid.vue'),
  'pages/ucenter/ucenter': () => import('./pages/ucenter/ucenter.vue'),
  'pages/grid/singleCard/singleCard': () => import('./pages/grid/singleCard/singleCard.vue'),
  'pages/grid/cardSubList/cardSubList': () => import('./pages/grid/cardSubList/cardSubList.vue'),
  'pages/grid/yanxueClass/yanxueClass': () => import('./pages/grid/yanxueClass/yanxueClass.vue'),
  'pages/grid/singleCardDetail/singleCardDetail': () => import('./pages/grid/singleCardDetail/singleCardDetail.vue'),
  'pages/grid/studyCalendar/studyCalendar': () => import('./pages/grid/studyCalendar/studyCalendar.vue'),
  'pages/list/baseKnowledge/baseKnowledge': () => import('./pages/list/baseKnowledge/baseKnowledge.vue'),
  'pages/list/dayPhysics/dayPhysics': () => import('./pages/list/dayPhysics/dayPhysics.vue'),
  'pages/list/dayPhysics/dayCalendar/dayCalendar': () => import('./pages/list/dayPhysics/dayCalendar/dayCalendar.vue'),
  'pages/list/dayPhysics/dayEveryMonth/dayEveryMonth': () => import('./pages/list/dayPhysics/dayEveryMonth/dayEveryMonth.vue'),
  'pages/practiceTessa/practiceTessa': () => import('./pages/practiceTessa/practiceTessa.vue'),
  'pages/practiceTessa/practiceTessaDetail/practiceTessaDetail': () => import('./pages/practiceTessa/practiceTessaDetail/practiceTessaDetail.vue'),
  'pages/ucenter/myNotes/myNotes': () => import('./pages/ucenter/myNotes/myNotes.vue'),
  'pages/ucenter/myNotesDetail/myNotesDetail': () => import('./pages/ucenter/myNotesDetail/myNotesDetail.vue'),
  'pages/ucenter/myReview/myReview': () => import('./pages/ucenter/myReview/myReview.vue'),
  'pages/ucenter/myMedal/myMedal': () => import('./pages/ucenter/myMedal/myMedal.vue'),
  'pages/ucenter/studyRecord/studyRecord': () => import('./pages/ucenter/studyRecord/studyRecord.vue'),
  'pages/ucenter/studyRecord/studyRecordDetail': () => import('./pages/ucenter/studyRecord/studyRecordDetail.vue'),
  'pages/ucenter/settings/settingsCustom': () => import('./pages/ucenter/settings/settingsCustom.vue'),
  'pages/ucenter/settings/settingUserInfo/settingUserInfo': () => import('./pages/ucenter/settings/settingUserInfo/settingUserInfo.vue'),
  'pages/ucenter/about/about': () => import('./pages/ucenter/about/about.vue'),
  'pages/ucenter/settings/report/report': () => import('./pages/ucenter/settings/report/report.vue'),
  'pages/ucenter/settings/account/account': () => import('./pages/ucenter/settings/account/account.vue'),
  'pages/ucenter/settings/account/setPasswordOrPhone': () => import('./pages/ucenter/settings/account/setPasswordOrPhone.vue'),
  'pages/ucenter/settings/accountRegistration/accountRegistration': () => import('./pages/ucenter/settings/accountRegistration/accountRegistration.vue'),
  'pages/ucenter/settings/accountRegistration/accountCalibrate': () => import('./pages/ucenter/settings/accountRegistration/accountCalibrate.vue'),
  'pages/ucenter/login/login': () => import('./pages/ucenter/login/login.vue'),
  'pages/ucenter/cloudAccount/login': () => import('./pages/ucenter/cloudAccount/login.vue'),
  'pages/ucenter/cloudAccount/register': () => import('./pages/ucenter/cloudAccount/register.vue'),
  'pages/ucenter/settings/accountsafety/serveAgreement/serveAgreement': () => import('./pages/ucenter/settings/accountsafety/serveAgreement/serveAgreement.vue'),
  'pages/ucenter/settings/accountsafety/privacyAgreement/privacyAgreement': () => import('./pages/ucenter/settings/accountsafety/privacyAgreement/privacyAgreement.vue'),
  'pages/ucenter/settings/accountsafety/phoneAgreement/phoneAgreement': () => import('./pages/ucenter/settings/accountsafety/phoneAgreement/phoneAgreement.vue'),
  'pages/AiPage/contentDetail': () => import('./pages/AiPage/contentDetail.vue'),
  'pages/AiPage/historyAiList/historyAiList': () => import('./pages/AiPage/historyAiList/historyAiList.vue'),
  'pages/AiPage/historyAiList/historyPhotoDetail': () => import('./pages/AiPage/historyAiList/historyPhotoDetail.vue'),
  'pages/chat/chatPro': () => import('./pages/chat/chatPro.vue'),
  'pages/chat/chat': () => import('./pages/chat/chat.vue'),
  'pages/AiPage/AiPage': () => import('./pages/AiPage/AiPage.vue'),
}
