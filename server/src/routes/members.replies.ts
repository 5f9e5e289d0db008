import { INT, list, record, reply, TEXT } from '../http/replySchema.js';

/** The member record the phone keeps as its signed-in user. */
const memberRecord = record({
  token: { ...TEXT, description: '登录凭证，之后的请求以 token 提交' },
  uid: INT,
  type: { ...INT, enum: [0, 1], description: '0 货主，1 车主' },
  nickname: TEXT,
  username: TEXT,
  mobile: TEXT,
  avatar: { ...TEXT, description: '头像路径，相对于服务地址' },
  area_id: TEXT,
  area: TEXT,
  address: TEXT,
  number: TEXT,
});

/** Sign-in, SMS codes, registration, credentials, verification, messages and the profile. */
export const memberReplies = {
  login: reply('登录', memberRecord),
  sendCode: reply('发送短信验证码'),
  verifyCode: reply('校验短信验证码'),
  register: reply('注册', memberRecord),
  resetPassword: reply('修改密码'),
  editUsername: reply('更换手机号'),
  getPassword: reply('找回密码'),
  memberAuth: reply('提交实名认证'),
  companyAuth: reply('提交企业认证'),
  memberAuthStatus: reply('实名认证状态', { ...INT, description: '实名认证状态：-1 禁用，0 待审核，1 正常，2 已认证，3 认证失败' }),
  companyAuthStatus: reply('企业认证状态', { ...INT, description: '企业认证状态：0 待认证，1 待审核，2 已认证' }),
  msgList: reply('系统消息列表', list(record({
    id: INT,
    status: { ...INT, description: '0 未读，1 已读' },
    content_type: { ...TEXT, description: '"goods" 货源，"cars" 车源，其他不指向任何内容' },
    content_id: INT,
    addtime: INT,
    info: TEXT,
  }))),
  resetMsgStatus: reply('标记消息已读'),
  editAvatar: reply('修改头像', record({ avatar: { ...TEXT, description: '新头像路径，相对于服务地址' } })),
  editNickname: reply('修改姓名'),
  editArea: reply('修改地址'),
};
