// The navigation stack: react-router 6 over the browser's history, one page per history entry
// (`PageStack`), each page drawn in its own frame with the address it was pushed with, pages
// split into their own chunks. Transitions are Ionic animations on the frames.
import { createAnimation, DefaultIonLifeCycleContext, IonLifeCycleContext, mdTransitionAnimation, StackContext, type Animation, type AnimationBuilder } from '@ionic/react';
import { createElement, lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { BrowserRouter, Route, Routes, useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { eventBus } from '@app/event_bus/event_bus';
import { closeDialogsOfPagesGone } from '@app/ui/widgets/dialog';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { NotFoundPage } from '@app/ui/pages/not_found/not_found_page';
import { PlaceholderPage } from '@app/ui/pages/placeholder/placeholder_page';
import { historyDepth } from '@app/ui/widgets/use_own_route_search';
import { animationOf } from './animations';
import { DeletedRecordPages } from './deleted_record_pages';
import { loadedPage, pageLoaders } from './page_loaders';
import { PageStack, type PageStackEntry, type StackChange } from './page_stack';
import { RouteErrorBoundary } from './route_error_boundary';
import { globalRouteObserver, setCurrentRouteDepth, type RouteEvent } from './route_observer';
import { StackEntryContext, entryTransition, historyBackReach, isSeeThroughEntry, setAppPageStack } from './route_page';
import { appBackGuards } from './use_back_guard';
import { parentLocationOf, routeNameOf } from './route_parents';
import { appRoutes, type AppRouteName } from './routes';
import { onStartPagesReleased, takeStartAddress } from './start_address';
import './route_page.css';

const _lazyPages = new Map<AppRouteName, LazyExoticComponent<ComponentType>>();

function _pageOf(name: AppRouteName): ComponentType {
  const loader = pageLoaders[name];
  if (!loader) {
    const Placeholder = () => <PlaceholderPage titleKey={appRoutes[name].titleKey} />;
    Placeholder.displayName = `Placeholder(${name})`;
    return Placeholder;
  }
  let page = _lazyPages.get(name);
  if (page) return page;
  const ready = loadedPage(name);
  if (ready) return ready;
  _lazyPages.set(name, (page = lazy(loader)));
  return page;
}

/** A lazy page keeps its failed load; the next render of the route loads it again. */
function _forgetPage(name: AppRouteName): void {
  _lazyPages.delete(name);
}

function _RouteContent({ name }: { name: AppRouteName }) {
  const Page = _pageOf(name);
  return <Page />;
}

// What a page inside a frame sees as its stack: its own `IonPage` neither registers with an
// outlet nor starts out invisible, because the frame around it is the page the stack moves.
const _insideFrame = { registerIonPage: () => undefined, isInOutlet: () => false };

interface _Frame {
  el: HTMLElement | null;
  lifecycle: InstanceType<typeof DefaultIonLifeCycleContext>;
}

/** One page of the stack: its frame, the route's page drawn for the entry's own address. */
function _StackFrame({ entry, frames }: { entry: PageStackEntry; frames: Map<number, _Frame> }) {
  const name = routeNameOf(entry.location.pathname);
  let frame = frames.get(entry.id);
  if (!frame) frames.set(entry.id, (frame = { el: null, lifecycle: new DefaultIonLifeCycleContext() }));
  const content: ReactNode = name ? (
    <RouteErrorBoundary name={name} titleKey={appRoutes[name].titleKey} onRetry={() => _forgetPage(name)}>
      <Suspense fallback={<LoadingWidget />}>
        <_RouteContent name={name} />
      </Suspense>
    </RouteErrorBoundary>
  ) : (
    <NotFoundPage />
  );
  return (
    <div
      className="ion-page pw-route-frame"
      data-route={name ?? 'unknown'}
      ref={(el) => {
        frame.el = el;
      }}
    >
      <StackContext.Provider value={_insideFrame}>
        <IonLifeCycleContext.Provider value={frame.lifecycle}>
          <StackEntryContext.Provider value={entry}>
            <Routes location={entry.location}>
              <Route path={name ? appRoutes[name].path : '*'} element={content} />
            </Routes>
          </StackEntryContext.Provider>
        </IonLifeCycleContext.Provider>
      </StackContext.Provider>
    </div>
  );
}

function _notify(frames: Map<number, _Frame>, entry: PageStackEntry, event: RouteEvent): void {
  const life = frames.get(entry.id)?.lifecycle;
  if (life) {
    if (event === 'didPush' || event === 'didPopNext') life.ionViewDidEnter();
    else life.ionViewDidLeave();
  }
  globalRouteObserver.notify(String(entry.id), event);
}

/** Shows each frame that the user sees: the top page, and the one below a see-through top page. */
function _applyVisibility(stack: PageStack, frames: Map<number, _Frame>, moving: StackChange | null): void {
  const entries = stack.entries;
  const top = stack.top;
  const below = isSeeThroughEntry(top) ? entries[entries.length - 2] : undefined;
  for (const [id, frame] of frames) {
    if (!frame.el) continue;
    const leaving = moving && moving.kind !== 'none' && moving.kind !== 'skip' ? moving.leaving : null;
    const shown = id === top.id || id === below?.id || id === leaving?.id;
    frame.el.classList.toggle('ion-page-hidden', !shown);
    if (shown) frame.el.removeAttribute('aria-hidden');
    else frame.el.setAttribute('aria-hidden', 'true');
  }
}

const _standardAnimation: AnimationBuilder = (base, opts) => mdTransitionAnimation(base, opts as Parameters<typeof mdTransitionAnimation>[1]);

/** The home page the stack starts with whatever the address: every start is a start at home. */
const _startHome = { pathname: appRoutes.home.path, search: '', hash: '', state: null, key: 'start-home' };

function _AppStack() {
  const location = useLocation();
  const action = useNavigationType();
  const navigateNow = useNavigate();
  const navigate = useRef(navigateNow);
  navigate.current = navigateNow;
  const [stack] = useState(() => new PageStack(historyDepth(), location, historyBackReach(false), _startHome));
  const frames = useRef(new Map<number, _Frame>()).current;
  // Frames in the order they were first drawn: a frame never moves in the document, so what
  // it holds (frames, players) is not reloaded when pages come and go around it.
  const [drawn, setDrawn] = useState<PageStackEntry[]>(() => [...stack.entries]);
  const [moving, setMoving] = useState<{ change: StackChange & { kind: 'push' | 'pop' | 'replace' }; seq: number } | null>(null);
  const seen = useRef(location);
  const changes = useRef(0);
  const running = useRef<{ animation: Animation | null; finish: () => void } | null>(null);
  const outlet = useRef<HTMLElement | null>(null);

  // A forward onto the page of a record deleted meanwhile, here or in another tab, is skipped.
  useLayoutEffect(() => {
    const deleted = new DeletedRecordPages();
    stack.closeForGoodWhere((location) => deleted.isGone(location));
    return deleted.follow(eventBus);
  }, [stack]);

  useLayoutEffect(() => {
    setAppPageStack(stack);
    const first = stack.top;
    frames.get(first.id)?.lifecycle.ionViewWillEnter();
    _applyVisibility(stack, frames, null);
    _notify(frames, first, 'didPush');
    return () => setAppPageStack(null);
  }, [stack, frames]);

  const show = useRef((change: StackChange) => {
    if (change.kind === 'none') return;
    if (change.kind === 'skip') {
      // A forward onto a page that closed for good (its record was deleted): step back off it.
      window.history.back();
      return;
    }
    running.current?.finish();
    // The pages that went, by a back or let go for the history's bound, take their dialogs with them.
    closeDialogsOfPagesGone(change);
    // Pages no back reaches any more go too, so what is drawn stays within what history holds.
    for (const e of [...change.removed, ...change.letGo]) {
      if (e === change.leaving) continue;
      _notify(frames, e, 'didPop');
      frames.delete(e.id);
    }
    setDrawn((prev) => {
      const kept = prev.filter((e) => e === change.leaving || !(change.removed.includes(e) || change.letGo.includes(e)));
      // The home of the start taking an entry is the same page, drawn in the same frame.
      if (kept.some((e) => e.id === change.entering.id)) return kept.map((e) => (e.id === change.entering.id ? change.entering : e));
      return [...kept, change.entering];
    });
    setMoving({ change, seq: ++changes.current });
  }).current;

  useLayoutEffect(() => {
    setCurrentRouteDepth(historyDepth());
    appBackGuards().observe();
    if (seen.current === location) return;
    seen.current = location;
    running.current?.finish();
    show(stack.apply(action, historyDepth(), location, historyBackReach(action === 'PUSH')));
  }, [location, action, stack, frames, show]);

  // Once the home's start has run: the page that waited on its entry, or the address the app
  // was opened at, above the home as a page opened from it (after the page it is always opened
  // from, when it has one). An entry that waited while an address was kept holds a page the
  // consent opened (its terms, reloaded): the address opens in that entry's place.
  useEffect(
    () =>
      onStartPagesReleased(() => {
        const address = takeStartAddress();
        const waited = stack.held !== null;
        const inPlace = waited && address !== null;
        show(stack.release({ dropHeld: inPlace }));
        if (!address) return;
        if (!inPlace && (waited || stack.top.location.pathname !== appRoutes.home.path)) return;
        const parent = parentLocationOf(new URL(address, window.location.origin).pathname);
        if (parent !== appRoutes.home.path) {
          navigate.current(parent, { replace: inPlace });
          navigate.current(address);
        } else {
          navigate.current(address, { replace: inPlace });
        }
      }),
    [stack, show],
  );

  useLayoutEffect(() => {
    if (!moving) return;
    const { change } = moving;
    const enteringEl = frames.get(change.entering.id)?.el ?? null;
    const leavingEl = change.leaving ? (frames.get(change.leaving.id)?.el ?? null) : null;
    const back = change.kind === 'pop';
    let done = false;
    let animation: Animation | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      running.current = null;
      const played = animation;
      // Cleared once the animation's own callbacks have run: the frames keep no animated style.
      if (played) setTimeout(() => played.destroy(), 0);
      if (enteringEl) enteringEl.classList.remove('ion-page-invisible');
      if (change.leaving) _notify(frames, change.leaving, change.kind === 'push' ? 'didPushNext' : 'didPop');
      _notify(frames, change.entering, back ? 'didPopNext' : 'didPush');
      _applyVisibility(stack, frames, null);
      if (change.kind !== 'push' && change.leaving) {
        const leaving = change.leaving;
        frames.delete(leaving.id);
        setDrawn((prev) => prev.filter((e) => e !== leaving));
      }
      setMoving((m) => (m?.change === change ? null : m));
    };
    if (!enteringEl) {
      finish();
      return;
    }
    frames.get(change.entering.id)?.lifecycle.ionViewWillEnter();
    if (change.leaving) frames.get(change.leaving.id)?.lifecycle.ionViewWillLeave();
    _applyVisibility(stack, frames, change);
    if (leavingEl) {
      enteringEl.style.zIndex = back ? '99' : '101';
      leavingEl.style.zIndex = '100';
      // A back plays the transition its page came in with, backwards.
      const transition = entryTransition(back ? change.leaving! : change.entering);
      const builder = animationOf(transition) ?? _standardAnimation;
      enteringEl.classList.add('ion-page-invisible');
      animation = createAnimation()
        .addAnimation(builder(outlet.current!, { enteringEl, leavingEl, direction: back ? 'back' : 'forward', baseEl: outlet.current, animated: true } as never))
        .beforeAddWrite(() => enteringEl.classList.remove('ion-page-invisible'));
      animation.onFinish(finish);
      void animation.play();
    }
    running.current = { animation, finish };
    if (!animation) finish();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [moving?.seq]);

  useEffect(() => () => running.current?.finish(), []);

  // The stack's element keeps the outlet's tag, which the app's styles and page tests look for.
  return createElement(
    'ion-router-outlet',
    { ref: outlet, className: 'pw-stack' },
    drawn.map((entry) => <_StackFrame key={entry.id} entry={entry} frames={frames} />),
  );
}

/** The app's hardware back (Android) when nothing above the router takes it: one step back. */
function _useHardwareBack(): void {
  useEffect(() => {
    const onBack = (ev: Event) =>
      (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail.register(0, (next) => {
        window.history.back();
        next();
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}

function _Stack() {
  _useHardwareBack();
  return <_AppStack />;
}

export function AppRouter() {
  return (
    <BrowserRouter>
      <_Stack />
    </BrowserRouter>
  );
}

