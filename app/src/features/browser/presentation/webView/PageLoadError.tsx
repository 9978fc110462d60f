import { Icon } from '../../../../core/theme/Icon';
import { TextButton } from '../../../../core/ui/buttons';
import { PAGE_CRASHED, PAGE_OUT_OF_MEMORY, type LoadFailure } from '../../../../platform/webView';
import styles from './pageSheets.module.css';
import { addressForDisplay, hostForDisplay } from '../../../../core/utils/hostNames';

/** The reason of a failed load in plain words, from the engine's network error name. */
export function loadErrorReason(error: string, url: string): string {
  let host = url;
  try {
    host = hostForDisplay(new URL(url).hostname) || url;
  } catch {
    // the address as it stands
  }
  if (/^ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)$/.test(error)) return `Не удалось найти сервер ${host}. Проверьте адрес.`;
  if (error === 'ERR_INTERNET_DISCONNECTED') return 'Нет подключения к интернету.';
  if (error === 'ERR_CONNECTION_REFUSED') return `Сервер ${host} отклонил подключение.`;
  if (error === 'ERR_CONNECTION_TIMED_OUT' || error === 'ERR_TIMED_OUT') return `Сервер ${host} слишком долго не отвечает.`;
  if (/^ERR_(CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_ABORTED|EMPTY_RESPONSE)$/.test(error)) return 'Соединение с сайтом прервалось.';
  if (/^ERR_(SSL|CERT)_/.test(error)) return `Не удалось установить защищённое соединение с ${host}.`;
  if (error === 'ERR_TOO_MANY_REDIRECTS') return 'Сайт слишком много раз перенаправил запрос.';
  if (error === 'ERR_ADDRESS_UNREACHABLE' || error === 'ERR_ADDRESS_INVALID') return `Адрес ${host} недоступен.`;
  if (error === 'ERR_FILE_NOT_FOUND') return 'Файл не найден.';
  if (error === 'ERR_INVALID_URL') return 'Адрес записан с ошибкой.';
  return 'Сайт недоступен.';
}

const PAGE_GONE: Record<string, { icon: string; title: string }> = {
  [PAGE_OUT_OF_MEMORY]: { icon: 'memory', title: 'Страница заняла слишком много памяти' },
  [PAGE_CRASHED]: { icon: 'error', title: 'Страница не отвечает' },
};

/** The app's own page for a main-frame load that failed, over the engine's error page, or for a page whose renderer is gone. */
export function PageLoadError({ failure, onRetry }: { failure: LoadFailure; onRetry: () => void }) {
  const gone = PAGE_GONE[failure.error];
  if (gone) {
    return (
      <div className={styles.error} role="alert" data-testid="page-load-error">
        <span className={styles.errorIcon}>
          <Icon name={gone.icon} size={56} />
        </span>
        <div className="text-headline-small">{gone.title}</div>
        <div className={`${styles.errorAddress} text-body-medium`}>{addressForDisplay(failure.url)}</div>
        <TextButton variant="filled" onClick={onRetry}>
          Перезагрузить
        </TextButton>
      </div>
    );
  }
  return (
    <div className={styles.error} role="alert" data-testid="page-load-error">
      <span className={styles.errorIcon}>
        <Icon name="cloud_off" size={56} />
      </span>
      <div className="text-headline-small">Не удалось открыть страницу</div>
      <div className={`${styles.errorAddress} text-body-medium`}>{addressForDisplay(failure.url)}</div>
      <div className="text-body-large">{loadErrorReason(failure.error, failure.url)}</div>
      <div className={`${styles.errorCode} text-body-small`}>{failure.error}</div>
      <TextButton variant="filled" onClick={onRetry}>
        Повторить
      </TextButton>
    </div>
  );
}
