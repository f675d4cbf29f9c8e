import { useEffect, useRef } from 'react';
import { startParticleBackground } from './particle-animator';
import './map-background.css';

/** A faint field of drifting, linked particles behind the whole screen. */
export function MapBackground() {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    return canvas ? startParticleBackground(canvas) : undefined;
  }, []);

  return <canvas ref={canvasRef} className="kelvo-map-background" aria-hidden="true" />;
}
