/*
 * Asks the user for the name and folder of the download at the head of the SaveAsQuestion queue.
 * The dialog watches that queue's current prompt, copies its suggestion into local form state, and
 * sends the result back through the prompt's answer, which publishes the next waiting prompt or
 * null.
 */
import { useState } from 'react';
import { useWatch } from '../../../core/state/hooks';
import { AppDialog } from '../../../core/ui/AppDialog';
import { TextButton } from '../../../core/ui/buttons';
import { saveAsQuestionProvider, type SaveAsPrompt } from '../domain/saveAsQuestion';
import './downloads.css';

/** "Спрашивать, куда сохранять": the download's name and folder, changed or taken as they are. */
export function SaveAsDialog() {
  const prompt = useWatch(saveAsQuestionProvider);
  // a fresh form for each download asked about
  return prompt ? <SaveAsForm key={prompt.url + prompt.fileName} prompt={prompt} /> : null;
}

/**
 * The prompt's values only seed the state on mount; later edits stay local until saved. A new key
 * from the parent is what makes another prompt's suggestion appear.
 */
function SaveAsForm({ prompt }: { prompt: SaveAsPrompt }) {
  const [fileName, setFileName] = useState(prompt.fileName);
  const [directory, setDirectory] = useState(prompt.directory);
  // Serves both the cancel button and the dialog's own closing. A repeated call does no harm, as
  // answer ignores a prompt that is no longer the current one.
  const cancel = () => prompt.answer(null);
  const save = () => prompt.answer({ fileName: fileName.trim(), directory: directory.trim() });
  // Uses the same trimming as save, so what is checked is what is sent. " /home/user " passes and
  // is sent as "/home/user", while "Downloads" or a name of spaces keeps the save button disabled.
  const complete = fileName.trim() !== '' && directory.trim().startsWith('/');
  return (
    <AppDialog
      open
      onClose={cancel}
      title="Сохранить файл"
      actions={
        <>
          <TextButton haptic={null} onClick={cancel}>
            Отмена
          </TextButton>
          <TextButton variant="filled" haptic={null} disabled={!complete} onClick={save}>
            Сохранить
          </TextButton>
        </>
      }
    >
      <label className="save-as__field">
        <span>Имя файла</span>
        <input value={fileName} spellCheck={false} onChange={(e) => setFileName(e.target.value)} />
      </label>
      <label className="save-as__field">
        <span>Папка</span>
        <input value={directory} spellCheck={false} onChange={(e) => setDirectory(e.target.value)} />
      </label>
    </AppDialog>
  );
}
