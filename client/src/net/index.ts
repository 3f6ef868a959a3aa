/** Server access and app-wide helpers every page uses. */
export { apiServerapp, apiServerzd, apiServerzd2, invitationLink, shopBase, type InvitationCode } from './urls'
export { get, post, redirectIfExpired, type CallOptions, type LoginBack } from './call'
export { answerText, asText, isCode, isResult, isStatus, type CodeAnswer, type DataAnswer, type PageAnswer, type ResultAnswer } from './envelopes'
export { checkLogin, loginRedirect, sameLogin, storedLogin, type Login } from './login'
export { msg, showServerError, showToast } from './toast'
export { get_system_info, getparam, globalData, set_tab_bar_badge, setparam, url_event } from './global'
export { uploadFile, type UploadOptions, type UploadResult } from './cloud'
