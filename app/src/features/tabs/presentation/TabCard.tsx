import { useState } from 'react';
import { Icon } from '../../../core/theme/Icon';
import { AppMenu } from '../../../core/ui/AppMenu';
import { UrlHelper } from '../../../core/utils/urlHelper';
import type { BrowserTabModel } from '../data/browserTabModel';
import '../../../core/ui/ui.css';
import './tabs.css';

/**
 * The picture of one tab in the tabs sheet's grids.
 * - `isActive`: the browser's active tab (primary border, bold title).
 * - `isDropTarget`: another tab's card hovers over this one and would be accepted.
 * - `onAddToGroup`: present when the tab can join a group; the card's menu then offers it.
 */
export function TabCard({
  tab,
  isActive,
  isDropTarget,
  onTap,
  onClose,
  onAddToGroup,
}: {
  tab: BrowserTabModel;
  isActive: boolean;
  isDropTarget: boolean;
  onTap: () => void;
  onClose: () => void;
  onAddToGroup?: () => void;
}) {
  const look = isDropTarget ? 'drop-target' : isActive ? 'active' : 'plain';
  const title = tab.smartTitle;
  const host = tab.isHome ? '' : UrlHelper.getDisplayHost(tab.url);
  // The card's own button covers the whole card; the close button lies above it.
  return (
    <div className="tab-card" data-look={look} data-tab-id={tab.id}>
      <div className="tab-card__header">
        {buildFavicon(tab, isActive, 14)}
        <button type="button" className="tab-card__open y-stretched" aria-current={isActive || undefined} onClick={onTap}>
          <span className="tab-card__title" data-active={isActive || undefined}>
            {title}
          </span>
        </button>
        {onAddToGroup && (
          // A press here is never the card's drag or swipe.
          <span className="y-above-stretched" onPointerDown={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()} onTouchStart={(e) => e.stopPropagation()}>
            <AppMenu label={`Действия с вкладкой «${title}»`} drawnSize={28} className="tab-card__menu" items={[{ label: 'Добавить в группу', icon: 'add_to_photos', onSelect: onAddToGroup }]} />
          </span>
        )}
        <button
          type="button"
          className="tab-card__close y-small-target y-above-stretched"
          aria-label={`Закрыть вкладку «${title}»`}
          onClick={(e) => {
            e.stopPropagation();
            onClose();
          }}
          onPointerDown={(e) => e.stopPropagation()}
          onMouseDown={(e) => e.stopPropagation()}
          onTouchStart={(e) => e.stopPropagation()}
        >
          <Icon name="close" size={16} />
        </button>
      </div>
      <div className="tab-card__preview" aria-hidden="true">
        {buildFavicon(tab, isActive, 28)}
        <span className="tab-card__preview-title">{title}</span>
        {host && <span className="tab-card__host">{host}</span>}
      </div>
    </div>
  );
}

/** The site icon: house, crossed eye, the fetched picture (globe when it fails), else a globe. */
export function buildFavicon(tab: BrowserTabModel, isActive: boolean, size: number) {
  const color = isActive ? 'var(--color-primary)' : 'var(--color-on-surface-variant)';
  if (tab.isHome) return <Icon name="home" size={size} color={color} />;
  if (tab.isIncognito) return <Icon name="visibility_off" size={size} color={color} />;
  if (tab.favicon) return <NetworkFavicon key={tab.favicon} url={tab.favicon} size={size} color={color} />;
  return <Icon name="public" size={size} color={color} />;
}

function NetworkFavicon({ url, size, color }: { url: string; size: number; color: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon name="public" size={size} color={color} />;
  return (
    <img
      className="tab-card__favicon"
      src={url}
      alt=""
      width={size}
      height={size}
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
}
