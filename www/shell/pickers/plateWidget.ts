import ColumnsPopup from './ColumnsPopup.vue';
import { mountWidget } from './mountWidget';
import { popupPickerClosed } from './openDelay';
import { firstPlateState, plateColumnMoved } from './plateColumns';
import type { ColumnsWidget } from './types';

export function mountPlatePicker(): ColumnsWidget {
  return mountWidget(ColumnsPopup, {
    popupClass: 'picker-plate',
    first: firstPlateState(),
    move: plateColumnMoved,
    onClose: popupPickerClosed,
  });
}
