/*
 * Mounts SearchTitleBar in its two forms, the sliding search bar and the field alone, and checks
 * the events it emits and the texts it shows. The component is driven by props: a click only
 * emits, and the test itself must change `searching` to see the other state.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import SearchTitleBar from './SearchTitleBar.vue';

enableAutoUnmount(afterEach);

function bar(props: { searching: boolean; backArrow?: boolean; fieldOnly?: boolean; placeholder?: string }) {
  return mount(SearchTitleBar, { props: { title: '请选择学生', keyword: '', ...props } });
}

describe('SearchTitleBar', () => {
  it('opens, submits (button and enter) and closes the sliding search bar', async () => {
    const wrapper = bar({ searching: false, backArrow: true });
    await wrapper.get('[aria-label="搜索"]').trigger('click');
    await wrapper.get('input').setValue('周');
    // Triggering submit on the form covers the button and the enter key, since a browser turns
    // both into this event. `searching` is still false here, so the input and the close button
    // must be in the DOM even while the bar is closed.
    await wrapper.get('form').trigger('submit');
    await wrapper.get('[aria-label="关闭搜索"]').trigger('click');
    for (const event of ['open', 'submit', 'close']) expect(wrapper.emitted(event)).toHaveLength(1);
    expect(wrapper.emitted('update:keyword')).toEqual([['周']]);
    expect(wrapper.get('input').attributes('placeholder')).toBe('请输入搜索关键字');
  });

  it('as the field alone: back, and a press button that reads 取消 while searching', async () => {
    const wrapper = bar({ searching: false, fieldOnly: true, placeholder: '请输入关键字，如姓名、班级' });
    expect(wrapper.get('h1').text()).toBe('请选择学生');
    expect(wrapper.find('[aria-label="关闭搜索"]').exists()).toBe(false);
    await wrapper.get('[aria-label="返回"]').trigger('click');
    await wrapper.get('form').trigger('submit');
    expect(wrapper.emitted('back')).toHaveLength(1);
    expect(wrapper.emitted('submit')).toHaveLength(1);
    await wrapper.setProps({ searching: true });
    expect(wrapper.get('button[type="submit"]').text()).toBe('取消');
    expect(wrapper.get('input').attributes('aria-label')).toBe('请输入关键字，如姓名、班级');
  });
});
