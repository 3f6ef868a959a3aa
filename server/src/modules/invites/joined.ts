import { invitationPage } from './pages.js'
import { TEXT } from './texts.js'

/** Where the app opens: its login page, served by this server at its root. */
export const APP_LOGIN_ADDRESS = '/#/pages/public/login'

/** The last step after joining: how to open the app. */
export function joinedPage(): string {
  return invitationPage(TEXT.joinedTitle, `<div class="center"><p class="big">${TEXT.joinedTitle}</p>` +
    `<p class="note">${TEXT.joinedBody}</p></div><a class="button" href="${APP_LOGIN_ADDRESS}">${TEXT.openApp}</a>`)
}
