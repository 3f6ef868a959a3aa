import { BASE_POLICY, hashOf, invitationPage } from './pages.js'
import { TEXT } from './texts.js'

/** Where the app opens: its login page, served by this server at its root. */
export const APP_LOGIN_ADDRESS = '/#/pages/public/login'
/** The app's manifest, its service worker and its icons, as the built app has them at the root. */
const APP_MANIFEST = '/manifest.webmanifest'
const APP_WORKER = '/sw.js'
const APP_ICON = '/icons/icon-192.png'
const APP_TOUCH_ICON = '/icons/apple-touch-icon.png'

/**
 * The install entry. The app's worker is put in place at once, so that the app's files are kept by
 * the time the newcomer opens it. Where the browser offers to install the app (beforeinstallprompt),
 * the install button appears and asks the browser's own question when tapped; its mini-infobar is
 * kept away. On iOS, which has no such offer, the steps of the share sheet are shown. Nothing is
 * shown when the page runs inside the installed app.
 */
const SCRIPT = `(function(){var n=navigator,box=document.getElementById('install'),btn=document.getElementById('install-button'),
done=document.getElementById('installed'),ios=document.getElementById('ios'),offer;
if(n.serviceWorker)n.serviceWorker.register('${APP_WORKER}').catch(function(){});
if(matchMedia('(display-mode: standalone)').matches||n.standalone===true)return;
if(/iphone|ipad|ipod/i.test(n.userAgent)||(/macintosh/i.test(n.userAgent)&&n.maxTouchPoints>1)){ios.hidden=false;return}
function installed(){box.hidden=false;btn.hidden=true;done.hidden=false}
addEventListener('beforeinstallprompt',function(e){e.preventDefault();offer=e;box.hidden=false});
addEventListener('appinstalled',installed);
btn.addEventListener('click',function(){if(!offer)return;var o=offer;offer=undefined;o.prompt();
o.userChoice.then(function(c){if(c&&c.outcome==='accepted')installed()})})})()`

/** The last step's policy: its script, the app's manifest and worker, pictures of this server. */
export const JOINED_POLICY = `${BASE_POLICY}; script-src ${hashOf(SCRIPT)}; manifest-src 'self'; worker-src 'self'; img-src 'self'; form-action 'none'`

const HEAD = `<link rel="manifest" href="${APP_MANIFEST}"><link rel="icon" href="${APP_ICON}"><link rel="apple-touch-icon" href="${APP_TOUCH_ICON}">` +
  `<meta name="mobile-web-app-capable" content="yes"><meta name="apple-mobile-web-app-capable" content="yes">` +
  `<meta name="apple-mobile-web-app-title" content="Zandel"><meta name="theme-color" content="#ffffff">`

/** The last step after joining: how to open the app, and to install it where the browser allows. */
export function joinedPage(): string {
  const install = `<div id="install" hidden><button type="button" class="button ghost" id="install-button">${TEXT.installApp}</button>` +
    `<p class="note center" id="installed" hidden>${TEXT.installed}</p></div>`
  const ios = `<div class="steps" id="ios" hidden><p>${TEXT.iosStepsTitle}</p>` +
    `<ol><li>${TEXT.iosStep1}</li><li>${TEXT.iosStep2}</li><li>${TEXT.iosStep3}</li></ol></div>`
  return invitationPage(TEXT.joinedTitle, `<div class="center"><p class="big">${TEXT.joinedTitle}</p>` +
    `<p class="note">${TEXT.joinedBody}</p></div><a class="button" href="${APP_LOGIN_ADDRESS}">${TEXT.openApp}</a>${install}${ios}`, SCRIPT, HEAD)
}
