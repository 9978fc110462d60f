// Adds noise to the canvas's data URLs so that they cannot serve as a fingerprint: before each export the
// lowest red bit of each pixel in the top-left 10 x 10 region flips with probability one half.

const NOISE_REGION = 10;

export default function canvasNoise(): void {
  const prototype = HTMLCanvasElement.prototype;
  const toDataURL = prototype.toDataURL;
  prototype.toDataURL = function (this: HTMLCanvasElement, ...args: Parameters<HTMLCanvasElement['toDataURL']>) {
    try {
      addNoise(this);
    } catch {
      // a canvas that cannot be read is exported as it is
    }
    return toDataURL.apply(this, args);
  };
}

function addNoise(canvas: HTMLCanvasElement): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const width = Math.min(NOISE_REGION, canvas.width);
  const height = Math.min(NOISE_REGION, canvas.height);
  const image = context.getImageData(0, 0, width, height);
  for (let red = 0; red < image.data.length; red += 4) {
    if (Math.random() < 0.5) image.data[red] ^= 1;
  }
  context.putImageData(image, 0, 0);
}
