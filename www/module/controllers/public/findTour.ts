import './findTour.css';

type TourComponent = typeof import('driver.js');

const mark = (text: string) => `<em class="find-tour-mark">${text}</em>`;
const REGIONS = mark('出发地/目的地');
const POPUP_ATTRIBUTES = ['aria-haspopup', 'aria-expanded', 'aria-controls'];

/**
 * One tooltip below the region tabs, with only a close control. The first tap
 * anywhere closes it. Gives the close, for a screen that closes first.
 */
export function showFindTour({ driver }: TourComponent, regionTabs: HTMLElement): () => void {
  const tour = driver({
    popoverClass: 'find-tour',
    stagePadding: 0,
    stageRadius: 0,
    closeBtnLabel: '关闭',
    onPopoverRender: (popover) => popover.closeButton.replaceChildren(),
    // The tour marks the strip as the opener of its tooltip; a plain strip may not carry
    // those attributes, and screen readers would announce a control that is not there.
    onHighlighted: (element) => POPUP_ATTRIBUTES.forEach((a) => element?.removeAttribute(a)),
  });
  const close = () => {
    window.removeEventListener('click', close, true);
    tour.destroy();
  };
  window.addEventListener('click', close, true);
  tour.highlight({
    element: regionTabs,
    popover: {
      title: '欢迎使用途畅运联',
      description: `<p>点击${REGIONS}</p><p>可以打开查询特定${REGIONS}的车辆。</p>`,
      showButtons: ['close'],
      side: 'bottom',
      align: 'center',
    },
  });
  return close;
}
