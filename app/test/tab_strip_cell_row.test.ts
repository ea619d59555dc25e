/*
 * Mounts TabStrip and CellRow alone and checks which element or mark they show for given props and
 * what a tap gives back. The screen owns the tab strip's selection: a tap emits select, and the
 * mark moves when the active prop changes. Each mount is kept in wrapper so that it can be removed
 * after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import CellRow from '../src/components/CellRow.vue';
import TabStrip from '../src/components/TabStrip.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('the tab strip', () => {
  it('asks for the tapped tab and marks only the one its screen says is selected', async () => {
    wrapper = mount(TabStrip, { props: { tabs: ['全部', '待发货', '待收货'], active: 0 } });
    // Pairs the ARIA state with the CSS class, so 'true true' means both agree that the tab is on.
    const marked = () => wrapper!.findAll('[role="tab"]').map((tab) => [tab.attributes('aria-selected'), tab.classes('tab-strip__tab--on')].join(' '));
    await wrapper.findAll('button')[2]!.trigger('click');
    expect(wrapper.emitted('select')).toEqual([[2]]);
    // a screen may refuse the switch (a list still loading): until it takes it, the old tab stays selected
    expect(marked()).toEqual(['true true', 'false false', 'false false']);
    await wrapper.setProps({ active: 2 });
    expect(marked()).toEqual(['false false', 'false false', 'true true']);
  });
});

describe('the cell row', () => {
  it.each([
    { name: 'with a tap handler: a button that does not submit a form', onClick: vi.fn(), tag: 'BUTTON', type: 'button' },
    { name: 'without one: plain text, not a control', onClick: undefined, tag: 'DIV', type: undefined },
  ])('$name', async ({ onClick, tag, type }) => {
    // The handler is passed as an attribute, and its presence decides between button and div.
    wrapper = mount(CellRow, { props: { label: '昵称', value: '林晓梅' }, attrs: onClick ? { onClick } : {} });
    expect(wrapper.element.tagName).toBe(tag);
    expect(wrapper.attributes('type')).toBe(type);
    expect(wrapper.find('.cell-row__value').text()).toBe('林晓梅');
    expect(wrapper.find('.cell-row__arrow').exists()).toBe(false);
    await wrapper.trigger('click');
    if (onClick) expect(onClick).toHaveBeenCalledOnce();
  });
});
