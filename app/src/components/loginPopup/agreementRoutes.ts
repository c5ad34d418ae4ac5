/** The three agreement pages the sign-in screens link to. */
export const AGREEMENT_ROUTES = {
  user: '/pages/ucenter/settings/accountsafety/serveAgreement/serveAgreement',
  privacy: '/pages/ucenter/settings/accountsafety/privacyAgreement/privacyAgreement',
  phone: '/pages/ucenter/settings/accountsafety/phoneAgreement/phoneAgreement',
} as const
