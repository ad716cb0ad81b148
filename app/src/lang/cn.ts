/**
 * Chinese texts for the zh_CN locale, including sign-in keys that the English table lacks.
 */
export const cnTranslation: Record<string, string> = {
  hello_world: '你好世界',
  language: '中文',
  home: '首页',
  message: '消息',
  me: '我的',
  menu: '菜单',
  login: '登录',
  mobile_placeholder: '请输入手机号',
  password_placeholder: '请输入密码',
  agreement_text: '我已阅读并同意',
  agreement_name: '《用户协议》',
};
