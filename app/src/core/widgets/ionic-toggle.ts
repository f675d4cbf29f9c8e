import type { Components, IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core';
import {
  IonToggle as IonToggleElement,
  defineCustomElement,
} from '@ionic/core/components/ion-toggle.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type ToggleEvents = {
  onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
  onIonFocus: EventName<IonToggleCustomEvent<void>>;
  onIonBlur: EventName<IonToggleCustomEvent<void>>;
};

/**
 * The toolkit's switch, wrapped the way its React layer wraps it. That layer is one module in
 * the first chunk, so each of its wrappers that any screen uses ships its component there; this
 * one ships with the screens that show a switch.
 */
export const IonToggle = createComponent<IonToggleElement, ToggleEvents, Components.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  // Names of the element's events; the types above are what the handlers receive.
  events: {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  } as ToggleEvents,
  defineCustomElement,
});
