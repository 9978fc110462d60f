import { useState } from 'react';
import { AppDialog } from '../../../../core/ui/AppDialog';
import { TextButton } from '../../../../core/ui/buttons';
import type {
  FileChooserQuestion,
  DialogRequest,
  DialogAnswer,
  MultipleDownloadsRequest,
  PickedFile,
} from '../../../../platform/webView';
import type { DialogContext } from './dialogHost';
import { cleanHost, DenyAllowActions } from './WebPermissionDialog';

/** A page's alert, confirm, prompt or leave-page question as the app's own dialog. */
function JsDialog({ request, onAnswer }: { request: DialogRequest; onAnswer: (answer: DialogAnswer) => void }) {
  const [value, setValue] = useState(request.defaultValue ?? '');
  const host = cleanHost(request.origin);
  const leaving = request.type === 'beforeunload';
  const refuse = () => onAnswer({ accept: false });
  return (
    <AppDialog
      open
      dismissible={false}
      onClose={refuse}
      title={leaving ? 'Покинуть страницу?' : `Сайт ${host} сообщает`}
      actions={
        leaving ? (
          <>
            <TextButton onClick={refuse}>Остаться</TextButton>
            <TextButton variant="filled" onClick={() => onAnswer({ accept: true })}>
              Покинуть
            </TextButton>
          </>
        ) : (
          <>
            {request.type !== 'alert' && <TextButton onClick={refuse}>Отмена</TextButton>}
            <TextButton
              variant="filled"
              onClick={() => onAnswer(request.type === 'prompt' ? { accept: true, value } : { accept: true })}
            >
              ОК
            </TextButton>
          </>
        )
      }
    >
      <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', maxHeight: '40vh', overflowY: 'auto' }}>
        {leaving ? 'Внесённые изменения могут не сохраниться.' : request.message}
      </div>
      {request.type === 'prompt' && (
        <input
          aria-label="Ответ"
          autoFocus
          // the page's default answer is selected, so that typing replaces it
          onFocus={(e) => e.currentTarget.select()}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onAnswer({ accept: true, value });
          }}
          style={{ marginTop: 16, width: '100%', boxSizing: 'border-box', padding: '10px 12px', font: 'inherit', borderRadius: 8 }}
        />
      )}
    </AppDialog>
  );
}

export function showJsDialog(context: DialogContext, request: DialogRequest): Promise<DialogAnswer> {
  return context.show<DialogAnswer>((close) => <JsDialog request={request} onAnswer={close} />, { accept: false }, request.signal);
}

/** Asks whether a page that already downloaded a file may download more: true when allowed. */
export function askMultipleDownloads(context: DialogContext, request: MultipleDownloadsRequest): Promise<boolean> {
  return context.show<boolean>(
    (close) => (
      <AppDialog
        open
        dismissible={false}
        onClose={() => close(false)}
        title="Сайт пытается скачать несколько файлов"
        actions={<DenyAllowActions onAnswer={close} />}
      >
        {cleanHost(request.origin)}
      </AppDialog>
    ),
    false,
    request.signal,
  );
}

/** The app window's own file picker, for a page's file input; no files when cancelled. */
export function pickFiles(request: FileChooserQuestion, doc: Document = document): Promise<PickedFile[] | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.multiple = request.multiple;
    if (request.accept.length > 0) input.accept = request.accept.join(',');
    input.addEventListener('cancel', () => resolve(undefined));
    input.addEventListener('change', async () => {
      const files = [...(input.files ?? [])];
      resolve(await Promise.all(files.map(async (f) => ({ name: f.name, type: f.type, bytes: new Uint8Array(await f.arrayBuffer()) }))));
    });
    input.click();
  });
}
