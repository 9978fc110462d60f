import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import logoPicture from '../../../assets/icons/yarvoweb_logo.png';
import vpnPicture from '../../../assets/icons/yarvovpn.png';
import cordPicture from '../../../assets/icons/yarvocord.png';
import mailPicture from '../../../assets/icons/yarvomail.jpg';
import { useRegistry, useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { markHomeShown } from '../../../core/theme/homeShownMark';
import { useHaptics } from '../../../core/ui/haptics';
import { showSnackBar } from '../../../core/ui/snackBar';
import { externalLauncherProvider } from '../../../platform/externalLauncher';
import { settings } from '../../../settings';
import { bookmarksListProvider } from '../../bookmarks/domain';
import type { BookmarkModel } from '../../bookmarks/domain';
import { PackagedPicture } from '../../../core/ui/PackagedPicture';
import { useLongPress } from '../../../core/ui/useLongPress';
import { launchTelegramBot } from './telegramBot';
import { vpnSubscriptionProvider } from '../../vpn/domain';
import { YarvoVpnLinkDialog, YarvoVpnPrompt, YarvoVpnScreen } from '../../vpn/presentation';
import styles from './HomeScreen.module.css';

/** The public web address of a Telegram user name. */
export function telegramWebUrl(userName: string): string {
  return `https://${settings.telegramWebHost}/${userName}`;
}

/** Which VPN dialog is open; each link dialog gets its own key so that its state starts afresh. */
type VpnDialog = { kind: 'prompt' } | { kind: 'link'; key: number; initialText?: string } | null;

/**
 * The page of a home tab: the brand, the incognito notice, the tiles of the maker's services and
 * the user's bookmarks as quick links. It keeps no data of its own: `onOpenUrl` opens an address
 * the screen offers.
 */
export function HomeScreen({ incognito, onOpenUrl }: { incognito: boolean; onOpenUrl: (url: string) => void }) {
  useLayoutEffect(markHomeShown, []);
  const bookmarks = useWatch(bookmarksListProvider);
  // Read on first use: the subscription controller starts reading the encrypted store when made.
  const registry = useRegistry();
  const subscription = () => registry.read(vpnSubscriptionProvider);
  const launcher = () => registry.read(externalLauncherProvider);
  const haptics = useHaptics();
  const [vpnDialog, setVpnDialog] = useState<VpnDialog>(null);
  const [vpnPage, setVpnPage] = useState<string | null>(null);
  const shown = useRef(true);
  const dialogKeys = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const showVpnSubscriptionPrompt = () => setVpnDialog({ kind: 'prompt' });
  const showVpnInputModal = (initialText?: string) => setVpnDialog({ kind: 'link', key: ++dialogKeys.current, initialText });

  const handleVpnTap = async () => {
    haptics.light();
    const link = await subscription().getSubscription();
    if (!shown.current) return;
    if (link) setVpnPage(link);
    else showVpnSubscriptionPrompt();
  };

  const handleVpnLongPress = async () => {
    haptics.medium();
    const link = await subscription().getSubscription();
    if (!shown.current) return;
    if (link) showVpnInputModal(link);
    else showVpnSubscriptionPrompt();
  };

  const tiles: _EcosystemTile[] = [
    { caption: 'YarvoVPN', picture: vpnPicture, onTap: () => void handleVpnTap(), onLongPress: () => void handleVpnLongPress() },
    {
      caption: 'YarvoCord',
      picture: cordPicture,
      onTap: () => {
        haptics.light();
        onOpenUrl(`https://${settings.chatServiceHost}/`);
      },
    },
    {
      caption: 'YarvoMail',
      picture: mailPicture,
      onTap: () => void launchTelegramBot(launcher(), haptics, telegramWebUrl(settings.mailBotUserName), settings.mailBotUserName),
    },
  ];

  const closeLinkDialog = (key: number) => setVpnDialog((d) => (d?.kind === 'link' && d.key === key ? null : d));

  return (
    <div className={styles.scroll} data-testid="home-screen">
      <div className={styles.content}>
        {incognito && (
          <div className={styles.notice} data-testid="incognito-notice">
            <Icon name="visibility_off" size={18} />
            <span className={`${styles.noticeText} text-body-small`}>Инкогнито: полная изоляция и защита</span>
          </div>
        )}
        <div className={styles.brand}>
          <div className={styles.logo}>
            <PackagedPicture src={logoPicture} className={styles.logoPicture} fallback={<Icon name="travel_explore" size={40} />} />
          </div>
          <h1 className={`${styles.name} text-headline-large`}>YarvoBrowser</h1>
          <p className={`${styles.subtitle} text-body-small`}>Приватный независимый поиск</p>
        </div>
        <div className={styles.tiles}>
          {tiles.map((tile) => (
            <EcosystemTileCard key={tile.caption} tile={tile} />
          ))}
        </div>
        {bookmarks.length > 0 && (
          <section className={styles.bookmarks} aria-label="Закладки">
            <h2 className={`${styles.bookmarksLabel} text-label-medium`}>Закладки</h2>
            <div className={styles.chips}>
              {bookmarks.map((bookmark) => (
                <BookmarkChip
                  key={bookmark.id}
                  bookmark={bookmark}
                  onTap={() => {
                    haptics.light();
                    onOpenUrl(bookmark.url);
                  }}
                />
              ))}
            </div>
          </section>
        )}
      </div>
      <YarvoVpnPrompt
        open={vpnDialog?.kind === 'prompt'}
        onClose={() => setVpnDialog((d) => (d?.kind === 'prompt' ? null : d))}
        onBuy={() => void launchTelegramBot(launcher(), haptics, telegramWebUrl(settings.vpnBotUserName), settings.vpnBotUserName)}
        onHave={() => showVpnInputModal()}
      />
      {vpnDialog?.kind === 'link' && (
        <YarvoVpnLinkDialog
          key={vpnDialog.key}
          initialText={vpnDialog.initialText}
          onClose={() => closeLinkDialog(vpnDialog.key)}
          onSaved={(link) => {
            if (!shown.current) return;
            showSnackBar('Подписка YarvoVPN успешно сохранена');
            setVpnPage(link);
          }}
          onDeleted={() => {
            if (shown.current) showSnackBar('Подписка удалена');
          }}
        />
      )}
      {vpnPage !== null && <YarvoVpnScreen subscriptionUrl={vpnPage} onClose={() => setVpnPage(null)} />}
    </div>
  );
}

/** A service tile: its caption, its packaged picture, a tap action and an optional long-press action. */
interface _EcosystemTile {
  caption: string;
  picture: string;
  onTap: () => void;
  onLongPress?: () => void;
}

/** A tile's card: the picture (or the apps-grid square when it cannot be loaded) over the caption. */
function EcosystemTileCard({ tile: { caption, picture, onTap, onLongPress } }: { tile: _EcosystemTile }) {
  const press = useLongPress(onTap, onLongPress ?? onTap);
  return (
    <button type="button" className={styles.tile} {...(onLongPress ? press : { onClick: onTap })}>
      <PackagedPicture
        src={picture}
        className={styles.tilePicture}
        fallback={
          <span className={styles.tileFallback} data-testid="tile-fallback">
            <Icon name="apps" size={22} />
          </span>
        }
      />
      <span className={`${styles.caption} text-label-medium`}>{caption}</span>
    </button>
  );
}

/** A bookmark as a quick link: a letter badge and the title. */
function BookmarkChip({ bookmark, onTap }: { bookmark: BookmarkModel; onTap: () => void }) {
  const letter = bookmark.title ? bookmark.title.charAt(0).toUpperCase() : 'W';
  return (
    <button type="button" className={styles.chip} onClick={onTap} title={bookmark.url}>
      <span className={styles.badge} aria-hidden="true">
        {letter}
      </span>
      <span className={`${styles.chipTitle} text-body-small`}>{bookmark.title}</span>
    </button>
  );
}
