/*
 * Draws the bar that the banner and the running rows of the sheet share.
 */
import { Progress } from '@base-ui/react/progress';

/** A thin bar: determinate at `progress` when above 0, otherwise moving. */
export function DownloadProgressBar({ progress, rounded = false }: { progress: number; rounded?: boolean }) {
  // A fraction of 0.25 is passed on as 25; 0 becomes null, which Base UI treats as indeterminate.
  return (
    <Progress.Root
      value={progress > 0 ? progress * 100 : null}
      className={`download-progress${rounded ? ' download-progress--rounded' : ''}`}
      aria-label="Загрузка"
    >
      <Progress.Track className="download-progress__track">
        <Progress.Indicator className="download-progress__indicator" />
      </Progress.Track>
    </Progress.Root>
  );
}
