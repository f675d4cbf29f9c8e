import { useEffect, useRef } from 'react';
import { startParticleBackground } from './particle-animator';
import './map-background.css';

/** A faint field of drifting, linked particles behind the whole screen. */
export function MapBackground() {
  const containerRef = useRef<HTMLDivElement | null>(null);

  // The animator brings its own canvas and takes it away again when stopped.
  useEffect(() => {
    const container = containerRef.current;
    return container ? startParticleBackground(container) : undefined;
  }, []);

  return <div ref={containerRef} className="kelvo-map-background" aria-hidden="true" />;
}
