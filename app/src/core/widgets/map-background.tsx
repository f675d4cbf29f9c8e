import { useEffect, useRef } from 'react';
import { startParticleBackground } from './particle-animator';
import './map-background.css';

/** A faint field of drifting, linked particles behind the whole screen. */
export function MapBackground() {
  const containerRef = useRef<HTMLDivElement | null>(null);

  // The canvas is made afresh on every start: once handed to a worker it is never the page's again.
  useEffect(() => {
    const container = containerRef.current;
    return container ? startParticleBackground(container) : undefined;
  }, []);

  return <div ref={containerRef} className="kelvo-map-background" aria-hidden="true" />;
}
