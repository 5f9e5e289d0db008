import { reactive, watch } from 'vue';
import { setAddress } from '../../shell/address';
import { getRuntime } from '../../shell/platform';
import { succeeded } from '../../shell/reply';
import { replay } from '../../shell/router';
import type { ScreenContext } from '../../shell/screen';
import { $store } from '../../shell/store';
import { showToast } from '../../shell/toast';
import type { ReplyEnvelope, UserRecord } from '../../shell/types';
import { homeRoute } from '../homeRoute';
import { backOnSuccess } from '../replies';
import { smsService } from '../services/smsService';
import { userService } from '../services/userService';

/** Attempts closer together than this count as one (leaving a field, then tapping "登录"). */
const ATTEMPT_GAP_MS = 500;
const RULE_UNTICKED = '请确认同意《途畅运联运输协议》';

/** Keeps the member's record as the signed-in user and tells where it lands. */
function keepUser(data: UserRecord): string | null {
  const user = { ...data, isLogin: true };
  $store.set('user', user);
  return homeRoute(user.type);
}

/** A gate that lets an attempt through unless the previous one began less than `gap` ms ago. */
function attemptGate(gap: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last < gap) return false;
    last = t;
    return true;
  };
}

export function login(ctx: ScreenContext) {
  if ($store.get('user')) setAddress('');
  const users = ctx.use(userService);
  const gate = attemptGate(ATTEMPT_GAP_MS);
  const s = reactive({
    data: { username: String($store.get<string>('mobile') ?? ''), password: '' },
    inRuntime: getRuntime() !== null,
    /** runs on "登录" and whenever either field is committed; only an attempt that sends holds the next one off */
    attempt() {
      const { username, password } = s.data;
      if (!username || !password || !gate()) return;
      void users
        .login(username, password)
        .success((r: ReplyEnvelope<UserRecord>) => {
          showToast(r.msg);
          if (!succeeded(r) || !r.data) return;
          $store.set('mobile', username);
          const home = keepUser(r.data);
          if (!home) return;
          setAddress(home);
          replay();
        })
        .post();
    },
  });
  ctx.onClose(watch(() => [s.data.username, s.data.password], () => s.attempt()));
  return s;
}

export function register(ctx: ScreenContext) {
  const users = ctx.use(userService);
  const sms = ctx.use(smsService);
  const s = reactive({
    data: { type: 0 as 0 | 1, nickname: '', mobile: '', code: '', password: '', repassword: '' },
    sureRule: 'on' as 'on' | '',
    sendCodeTime: 0,
    setType(type: 0 | 1) {
      s.data.type = type;
    },
    sendCode() {
      void sms.sendCode(s.data.mobile, s).post();
    },
    /** the agreement of the chosen kind, in a window of its own */
    openRule() {
      const url = `rule.html?target=${s.data.type}`;
      const runtime = getRuntime();
      if (runtime) runtime.openView(url);
      else window.open(url, '_blank');
    },
    async submit() {
      if (!s.sureRule) return showToast(RULE_UNTICKED, 'refusal');
      const d = { ...s.data };
      let proven = false;
      await sms
        .verifyCode(d.mobile, d.code)
        .success((r: ReplyEnvelope) => {
          proven = succeeded(r);
          if (!proven) showToast(r.msg);
        })
        .post();
      if (!proven) return;
      await users
        .register(d)
        .success((r: ReplyEnvelope<UserRecord>) => {
          if (!succeeded(r) || !r.data) return showToast(r.msg);
          const home = keepUser(r.data);
          if (home) setAddress(home);
        })
        .post();
    },
  });
  return s;
}

export function forget(ctx: ScreenContext) {
  const users = ctx.use(userService);
  const sms = ctx.use(smsService);
  const s = reactive({
    mobile: '',
    code: '',
    password: '',
    repassword: '',
    sendCodeTime: 0,
    sendCode() {
      void sms.sendCode(s.mobile, s).post();
    },
    submit() {
      void users
        .forget(s.mobile, s.code, s.password, s.repassword)
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          if (succeeded(r)) setAddress('view/user/login');
        })
        .post();
    },
  });
  return s;
}

export function password(ctx: ScreenContext) {
  const users = ctx.use(userService);
  const s = reactive({
    data: { oldpassword: '', password: '', repassword: '' },
    submit() {
      const { oldpassword, password, repassword } = s.data;
      void users.resetPwd(oldpassword, password, repassword).success(backOnSuccess).post();
    },
  });
  return s;
}

export function account(ctx: ScreenContext) {
  const stored = $store.get<UserRecord>('user');
  if (!stored) return ctx.notBuilt();
  const users = ctx.use(userService);
  const sms = ctx.use(smsService);
  const s = reactive({
    /** the stored record with the step-1 code beside it; never written back */
    user: { ...stored, code: '' },
    isPassed: false,
    sendCodeTime: 0,
    mobile: '',
    code: '',
    /** the code goes to the current number first, then to the new one */
    sendCode() {
      void sms.sendCode(s.isPassed ? s.mobile : s.user.mobile, s).post();
    },
    confirm() {
      if (s.isPassed) change();
      else prove();
    },
  });

  function prove() {
    void sms
      .verifyCode(s.user.mobile, s.user.code)
      .success((r: ReplyEnvelope) => {
        showToast(r.msg);
        if (!succeeded(r)) return;
        s.sendCodeTime = 0;
        s.isPassed = true;
      })
      .post();
  }

  function change() {
    void users.resetTel(s.mobile, s.code).success(backOnSuccess).post();
  }
  return s;
}

export { detail } from './user/detail';
export { message } from './user/message';
export { memberAuth, companyAuth } from './user/verification';
export { order } from './user/order';
