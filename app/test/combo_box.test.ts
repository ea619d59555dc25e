import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import ComboBox from '../src/components/ComboBox.vue';

const RELATIONS = ['本人', '配偶', '父母', '子女', 'Father', 'father-in-law'];

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/** A screen field bound to the combo box both ways. */
function mountBound(initial = '', candidates = RELATIONS) {
  const value = ref(initial);
  wrapper = mount(
    defineComponent({
      setup: () => () => h(ComboBox, { label: '', placeholder: '请选择投保人与您的关系', candidates, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) }),
    }),
    { attachTo: document.body },
  );
  return value;
}

const input = () => wrapper!.find('input');
const options = () => wrapper!.findAll('.combo__option').map((o) => o.text());
const listShown = () => wrapper!.find('.combo__list').exists();

describe('the combo box', () => {
  it.each([
    { typed: '父', shown: ['父母'] },
    { typed: 'FATHER', shown: ['Father', 'father-in-law'] },
    { typed: 'in-l', shown: ['father-in-law'] },
    { typed: ' 子 ', shown: ['子女'] },
    { typed: '祖父', shown: [] },
  ])('typing $typed offers $shown', async ({ typed, shown }) => {
    mountBound();
    await input().setValue(typed);
    expect(listShown()).toBe(true);
    expect(options()).toEqual(shown);
    expect(wrapper!.find('.combo__empty').exists()).toBe(shown.length === 0);
    if (!shown.length) expect(wrapper!.find('.combo__empty').text()).toBe('无匹配项');
  });

  it('keeps typed text that matches no candidate as its value, and shows a value set by the screen', async () => {
    const value = mountBound('配偶');
    expect((input().element as HTMLInputElement).value).toBe('配偶');
    await input().setValue('表哥');
    expect(value.value).toBe('表哥');
    value.value = '子女';
    await wrapper!.vm.$nextTick();
    expect((input().element as HTMLInputElement).value).toBe('子女');
  });

  it('picking a candidate fills the field and closes the list; the arrow then offers every candidate', async () => {
    const value = mountBound();
    await input().setValue('父');
    await wrapper!.find('.combo__option').trigger('click');
    expect(value.value).toBe('父母');
    expect(listShown()).toBe(false);
    await wrapper!.find('.combo__arrow').trigger('click');
    expect(options()).toEqual(RELATIONS);
    await wrapper!.find('.combo__arrow').trigger('click');
    expect(listShown()).toBe(false);
  });

  it('lists duplicate candidates as they come and closes when the member taps elsewhere', async () => {
    mountBound('', ['基础版', '基础版', '升级版']);
    await wrapper!.find('.combo__arrow').trigger('click');
    expect(options()).toEqual(['基础版', '基础版', '升级版']);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await wrapper!.vm.$nextTick();
    expect(listShown()).toBe(false);
  });
});
