import ColumnsPopup from './ColumnsPopup.vue';
import { mountWidget } from './mountWidget';
import { popupPickerClosed } from './openDelay';
import { firstPlateState, plateColumnMoved } from './plateColumns';
import type { ColumnsWidget } from './types';

export function mountPlatePicker(): ColumnsWidget {
  return mountWidget(ColumnsPopup, {
    popupClass: 'picker-plate',
    title: '选择车牌',
    columnLabels: (count: number) => ['省份', '字母', ...Array.from({ length: count - 2 }, (_, k) => `第${k + 3}位`)],
    first: firstPlateState(),
    move: plateColumnMoved,
    onClose: popupPickerClosed,
  });
}
