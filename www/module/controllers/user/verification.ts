import { reactive } from 'vue';
import type { ScreenContext } from '../../../shell/screen';
import { backOnSuccess } from '../../replies';
import { userService } from '../../services/userService';

/*
 * Both forms send what stands in them, unchecked: the service says what is
 * missing. A refusal keeps everything entered; success returns to where the
 * form was opened from, normally the centre, which asks for the new state.
 */

export function memberAuth(ctx: ScreenContext) {
  const users = ctx.use(userService);
  const s = reactive({
    /** photos are the data URLs of the prepared pictures */
    data: { nickname: '', idcard_num: '', idcard_1: '', idcard_2: '', idcard_3: '' },
    submit() {
      void users.memberAuth(s.data).success(backOnSuccess).post();
    },
  });
  return s;
}

export function companyAuth(ctx: ScreenContext) {
  const users = ctx.use(userService);
  const s = reactive({
    data: { company: '', license_pic: '' },
    submit() {
      void users.companyAuth(s.data.company, s.data.license_pic).success(backOnSuccess).post();
    },
  });
  return s;
}
