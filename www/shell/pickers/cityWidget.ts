import ColumnsPopup from './ColumnsPopup.vue';
import { firstState, linkedColumnMoved } from './linkedColumns';
import { mountWidget } from './mountWidget';
import { popupPickerClosed } from './openDelay';
import { regionTree } from './regionTree';
import type { ColumnsWidget } from './types';

export function mountCityPicker(): ColumnsWidget {
  return mountWidget(ColumnsPopup, {
    popupClass: 'picker-city',
    title: '选择地区',
    columnLabels: () => ['省', '市', '区'],
    first: firstState(regionTree(), 3),
    move: linkedColumnMoved,
    onClose: popupPickerClosed,
  });
}
