import { renderScene } from './renderScenes';

declare global {
  interface Window {
    renderScene: typeof renderScene;
  }
}

window.renderScene = renderScene;
