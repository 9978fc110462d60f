// The preference keys of the user's settings that the host reads as well as the app: the download
// folder, and what is cleared when the browser closes.

export const SETTINGS_KEYS = {
  searchService: 'settings_search_service',
  shieldsByDefault: 'settings_shields_default',
  darkPagesByDefault: 'settings_dark_pages_default',
  cookieBanners: 'settings_cookie_banners',
  canvasNoise: 'settings_canvas_noise',
  tabIconSource: 'settings_tab_icon_source',
  downloadFolder: 'settings_download_folder',
  askWhereToSave: 'settings_ask_where_to_save',
  clearOnExit: 'settings_clear_on_exit',
  clearHistory: 'settings_clear_history',
  clearCookies: 'settings_clear_cookies',
  clearCache: 'settings_clear_cache',
  clearDownloads: 'settings_clear_downloads',
} as const;

/** What "Очистить кэш и данные" and the clearing on exit take when the user has not said: the cache only. */
export const CLEAR_DEFAULTS = { clearHistory: false, clearCookies: false, clearCache: true, clearDownloads: false } as const;

/** The preference keys of the lists a clearing empties. */
export const HISTORY_PREFERENCE_KEY = 'user_history';
export const DOWNLOADS_PREFERENCE_KEY = 'user_downloads';
