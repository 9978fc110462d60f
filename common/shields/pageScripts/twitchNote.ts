// On Twitch pages, notes in the page's console that the chat-extension support is on.

export default function twitchNote(twitchHost: string): void {
  if (location.hostname.includes(twitchHost)) console.log('YarvoWeb: BetterTTV support active');
}
