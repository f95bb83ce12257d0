// Page transitions on Ionic's navigation stack.
import { createAnimation, type AnimationBuilder } from '@ionic/react';
import { RouteTransition } from '@app/ui/view_context';

/**
 * `leavingEl` may be absent, so both animations test an element before they add it.
 */
interface _TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

/** 300 ms, ease-out, from one full page height below; backwards it slides down again. */
export const slideBottomToTopAnimation: AnimationBuilder = (_base, opts: _TransitionOpts) => {
  // Forward, the entering page moves over the old one; backwards, the leaving page moves away and
  // uncovers the other.
  const back = opts.direction === 'back';
  const moving = back ? opts.leavingEl : opts.enteringEl;
  const root = createAnimation().duration(300).easing('ease-out');
  // Forward runs from 100% to 0, backwards from 0 to 100%.
  if (moving) root.addAnimation(createAnimation().addElement(moving).fromTo('transform', back ? 'translateY(0)' : 'translateY(100%)', back ? 'translateY(100%)' : 'translateY(0)'));
  const still = back ? opts.enteringEl : opts.leavingEl;
  // From 1 to 1 changes nothing visible; it holds the page beneath opaque while the other moves.
  if (still) root.addAnimation(createAnimation().addElement(still).fromTo('opacity', '1', '1'));
  return root;
};

/** 150 ms, linear, opacity 0 to 1. */
export const fadeInAnimation: AnimationBuilder = (_base, opts: _TransitionOpts) => {
  const back = opts.direction === 'back';
  const el = back ? opts.leavingEl : opts.enteringEl;
  const root = createAnimation().duration(150).easing('linear');
  // Backwards the leaving page fades from 1 to 0 instead.
  if (el) root.addAnimation(createAnimation().addElement(el).fromTo('opacity', back ? '1' : '0', back ? '0' : '1'));
  if (back && opts.enteringEl) root.addAnimation(createAnimation().addElement(opts.enteringEl).fromTo('opacity', '1', '1'));
  return root;
};

/**
 * Undefined means this module has no animation for the transition, leaving the choice to the
 * caller.
 */
export function animationOf(transition: RouteTransition): AnimationBuilder | undefined {
  switch (transition) {
    case RouteTransition.slideBottomToTop:
      return slideBottomToTopAnimation;
    case RouteTransition.fadeIn:
      return fadeInAnimation;
    default:
      return undefined;
  }
}
