/** Settings of the build; each may be overridden at build time with YARVO_SETTING_<name>. */
const defaults = {
  /** Host of the search service; it answers "/search" and "/autocompleter". */
  searchServiceHost: 'searx.be',
  /** A host containing this marks Google's search-results pages. */
  googleSearchHostFragment: 'google.',
  /** A host containing this marks Yandex's search-results pages. */
  yandexSearchHostFragment: 'yandex.',
  /** Scheme and host of the public sponsor-segment database asked on YouTube pages ("/api/skipSegments"). */
  sponsorSegmentsOrigin: 'https://sponsor.ajay.app',
  /** A tab or page address containing this is a YouTube page. */
  youtubeHost: 'youtube.com',
  /** A tab or page address containing this is a Twitch page. */
  twitchHost: 'twitch.tv',
  /** Host of the public favicon service ("/s2/favicons"). */
  faviconServiceHost: 'www.google.com',
  /** Host of the maker's VPN service; subscription links are https://<host>/sub/<login>/<key>. */
  vpnServiceHost: 'vpn.yarvo.example',
  /** Host of the maker's chat service. */
  chatServiceHost: 'chat.yarvo.example',
  /** Telegram user name of the maker's mail bot. */
  mailBotUserName: 'YarvoMailBot',
  /** Telegram user name of the maker's VPN subscription bot. */
  vpnBotUserName: 'YarvoVpnBot',
  /** Telegram's public web host; a user name's page is https://<host>/<user name>. */
  telegramWebHost: 't.me',
  /** Where the shields fetch EasyList from, at most once a day (https). */
  easyListAddress: 'https://easylist.to/easylist/easylist.txt',
  /** Where the shields fetch EasyPrivacy from (https). */
  easyPrivacyAddress: 'https://easylist.to/easylist/easyprivacy.txt',
  /** Where the shields fetch RU AdList from (https). */
  ruAdListAddress: 'https://easylist-downloads.adblockplus.org/advblock.txt',
};

export type Settings = { readonly [K in keyof typeof defaults]: string };

// Outside a build (plain Node scripts) there are no overrides.
const overrides: Record<string, string> = typeof __YARVO_SETTINGS__ === 'undefined' ? {} : __YARVO_SETTINGS__;

export const settings: Settings = Object.freeze({ ...defaults, ...overrides });

/** The app's version: the package's, the same as `yarvo --version` prints. */
export const appVersion: string = typeof __YARVO_VERSION__ === 'undefined' ? '0.0.0' : __YARVO_VERSION__;
