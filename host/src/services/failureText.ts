// Failures of the network and the file system in words the user reads: never the system's own text.

const CONNECTION_TEXTS: Record<string, string> = {
  ENOTFOUND: 'сервер не найден',
  EAI_AGAIN: 'сервер не найден',
  EAI_NONAME: 'сервер не найден',
  ECONNREFUSED: 'сервер отклонил подключение',
  ECONNRESET: 'соединение прервано',
  EPIPE: 'соединение прервано',
  ECONNABORTED: 'соединение прервано',
  ETIMEDOUT: 'сервер не отвечает',
  EHOSTUNREACH: 'сервер недоступен',
  ENETUNREACH: 'нет подключения к сети',
  ENETDOWN: 'нет подключения к сети',
  HPE_INVALID_CONSTANT: 'сервер прислал неверный ответ',
};

const FILE_TEXTS: Record<string, string> = {
  ENOSPC: 'недостаточно места на диске',
  EDQUOT: 'недостаточно места на диске',
  EACCES: 'нет доступа к папке',
  EPERM: 'нет доступа к папке',
  EROFS: 'папка только для чтения',
  ENOENT: 'папка не найдена',
  EISDIR: 'на месте файла находится папка',
};

/** The texts of failures that mean no network, rather than a server that answered badly. */
export const UNREACHABLE_TEXTS: ReadonlySet<string> = new Set(
  ['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN'].map((code) => CONNECTION_TEXTS[code]),
);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** What went wrong with a connection. */
export function connectionFailureText(error: unknown): string {
  const code = codeOf(error);
  if (CONNECTION_TEXTS[code]) return CONNECTION_TEXTS[code];
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|HOSTNAME_MISMATCH/.test(code)) return 'не удалось установить защищённое соединение';
  if (code.startsWith('HPE_')) return 'сервер прислал неверный ответ';
  return 'ошибка сети';
}

/** What went wrong writing a file. */
export function fileFailureText(error: unknown): string {
  return FILE_TEXTS[codeOf(error)] ?? 'не удалось записать файл';
}
