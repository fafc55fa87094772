// Calls back once each time the user scrolls to the end of an element, whichever box scrolls it
// (the page, a sub-tab's own scroller). A hidden element (an inactive sub-tab) never reaches its end.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const END_DISTANCE_PX = 50;

function isShown(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

export function useReachEnd(target: Ref<HTMLElement | null>, onEnd: () => void): void {
  const atEnd = new WeakMap<object, boolean>();

  function onScroll(event: Event): void {
    const element = target.value;
    const box = event.target;
    if (!element || !box) return;
    const scroller = box instanceof Element ? box : null;
    if (scroller ? !scroller.contains(element) : box !== document) return;
    if (!isShown(element)) return;
    const viewBottom = scroller ? scroller.getBoundingClientRect().bottom : window.innerHeight;
    const near = element.getBoundingClientRect().bottom - viewBottom <= END_DISTANCE_PX;
    if (near && !atEnd.get(box)) onEnd();
    atEnd.set(box, near);
  }

  onMounted(() => document.addEventListener('scroll', onScroll, { capture: true, passive: true }));
  onBeforeUnmount(() => document.removeEventListener('scroll', onScroll, { capture: true }));
}
