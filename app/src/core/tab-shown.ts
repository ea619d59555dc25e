import { inject, provide, ref, watch, type InjectionKey, type Ref } from 'vue';

const TAB_SHOWN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('tab shown');

/**
 * For a tab of the home shell: whether it has been shown yet (it stays true once it has). A tab
 * that has not been shown keeps its data but draws nothing, so it holds no pictures or elements.
 */
export function provideTabShown(shown: () => boolean): void {
  const ever = ref(shown());
  watch(
    shown,
    (now) => {
      if (now) ever.value = true;
    },
    { flush: 'sync' },
  );
  provide(TAB_SHOWN, ever);
}

/** True outside the home shell, where a tab is drawn at once. */
export function useTabShown(): Readonly<Ref<boolean>> {
  return inject(TAB_SHOWN, ref(true));
}
