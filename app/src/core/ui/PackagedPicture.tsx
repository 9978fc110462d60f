import { useState, type ReactNode } from 'react';

/** A packaged picture that shows `fallback` instead when it cannot be loaded. */
export function PackagedPicture({ src, className, fallback }: { src: string; className: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <img src={src} alt="" className={className} draggable={false} onError={() => setFailed(true)} />;
}
