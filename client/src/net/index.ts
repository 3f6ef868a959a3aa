/** Server access and app-wide helpers every page uses. */
export { apiServerapp, apiServerzd, apiServerzd2, memberBase, shopBase } from './urls'
export { get, post, NetError, REQUEST_TIMEOUT } from './request'
export { answerText, isCode, isResult, isStatus, sameValue } from './envelopes'
export { checkLogin, loginRedirect, loginTuple, LOGIN_KEYS, LOGIN_ROUTE, type LoginTuple } from './login'
export { msg, showToast, TOAST_ERROR_IMAGE } from './toast'
export { get_system_info, getparam, globalData, set_tab_bar_badge, setparam, SYSTEM_INFO_KEY, url_event, WEB_VIEW_ROUTE } from './global'
