import {
  connectingStatus,
  greyGradient,
  greyMaterialColor,
  orangeGradient,
  orangeMaterialColor,
  primaryGradient,
  primaryMaterialColor,
  type Swatch,
} from './colors';

/** How a stage looks: connected, being set up, or anything else (disconnected, error, ...). */
export type StageLook = 'connected' | 'connecting' | 'idle';

/** No stage reads as disconnected; engines that shout their stage names still match. */
export function stageLook(stage: string | undefined): StageLook {
  const text = stage?.toLowerCase();
  if (text === 'connected') return 'connected';
  if (text !== undefined && connectingStatus.includes(text)) return 'connecting';
  return 'idle';
}

const swatches: Readonly<Record<StageLook, Swatch>> = {
  connected: primaryMaterialColor,
  connecting: orangeMaterialColor,
  idle: greyMaterialColor,
};

const gradients: Readonly<Record<StageLook, string>> = {
  connected: primaryGradient,
  connecting: orangeGradient,
  idle: greyGradient,
};

/** The colour of a stage: the label, the rings of the connect button. */
export function getConnetionColor(stage: string | undefined): Swatch {
  return swatches[stageLook(stage)];
}

/** The top-to-bottom fill of the connect button's disc for a stage. */
export function getConnectionButtonGradient(stage: string | undefined): string {
  return gradients[stageLook(stage)];
}
