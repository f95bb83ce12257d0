// Ionic components, each from its own component module rather than through Ionic React's index:
// a component named by the index is bundled into the start for every page, one made here only
// into the chunks of the pages that draw it. Made as Ionic React makes its own (the same element
// and events); the app gives them no router links.
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** The React component of one Ionic element, typed as Ionic React's own (`T`). */
export function ionicComponent<T>(tagName: string, elementClass: CustomElementConstructor, defineCustomElement: () => void, events: Record<string, string> = {}): T {
  return createComponent({ tagName, elementClass: elementClass as unknown as { new (): HTMLElement; prototype: HTMLElement }, react: React, events, defineCustomElement }) as unknown as T;
}
