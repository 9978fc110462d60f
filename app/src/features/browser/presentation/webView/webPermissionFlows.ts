import type { GeolocationPermissionResponse, PermissionRequest, PermissionResponse } from '../../../../platform/webView';
import { WebPermissionKind } from './WebPermissionDialog';

export interface PermissionFlowDeps {
  /** The site permission dialog: true when the user allows. */
  ask(kind: WebPermissionKind, site: string): Promise<boolean>;
  /** The system's own permission, through the host channel. */
  requestSystemPermission(type: string): Promise<boolean>;
}

const CAMERA = new Set(['camera', 'cameraAndMicrophone']);
const MICROPHONE = new Set(['microphone', 'cameraAndMicrophone']);

/** A page asks for media: the user decides, then the system, for camera and microphone only. */
export async function handlePermissionRequest(request: PermissionRequest, deps: PermissionFlowDeps): Promise<PermissionResponse> {
  const { resources } = request;
  const camera = resources.some((r) => CAMERA.has(r));
  const microphone = resources.some((r) => MICROPHONE.has(r));
  if (!camera && !microphone) return { action: 'grant', resources };
  const [kind, type] = camera && microphone
    ? [WebPermissionKind.cameraAndMicrophone, 'camera_and_microphone']
    : camera
      ? [WebPermissionKind.camera, 'camera']
      : [WebPermissionKind.microphone, 'microphone'];
  if (!(await deps.ask(kind, request.origin))) return { action: 'deny', resources };
  const granted = await deps.requestSystemPermission(type).catch(() => false);
  return { action: granted ? 'grant' : 'deny', resources };
}

/** A page asks for the location; the answer is kept for the origin. */
export async function handleGeolocationPrompt(origin: string, deps: PermissionFlowDeps): Promise<GeolocationPermissionResponse> {
  const allowed = await deps.ask(WebPermissionKind.location, origin);
  const allow = allowed ? await deps.requestSystemPermission('location').catch(() => false) : false;
  return { origin, allow, retain: true };
}
