/** The home subsystem's messages, each as an English and a Chinese text. */
export interface Texts {
  clockOff: string;
  clockMalformed: (answer: string) => string;
  passwordMissing: string;
  killAndRetry: string;
  restartHint: string;
  modulesResetHint: string;
  resolvedWithoutFamily: (name: string) => string;
  noServerAddress: (name: string) => string;
  bypassDnsUnset: (key: string) => string;
  bypassDnsWithoutAddress: (key: string) => string;
  badHost: (address: string) => string;
  linksMalformed: string;
  bypassAppsMalformed: string;
  bypassAppInvalid: (entry: string) => string;
  connectTimedOut: (seconds: number) => string;
  disconnectTimedOut: (seconds: number) => string;
}

const english: Texts = {
  clockOff: 'Your system time error exceeds 45 seconds.',
  clockMalformed: (answer) => `The core answered the clock check with something that is not a time: ${answer}`,
  passwordMissing: 'Tun mode requires current system user password, see bellow',
  killAndRetry: 'Please kill app and try again later',
  restartHint: 'You may need to restart app',
  modulesResetHint: 'Open Programmable and choose "Reset to defaults" to replace it with the built-in modules.',
  resolvedWithoutFamily: (name) => `The core resolved ${name} without telling whether it is IPv4 or IPv6 (no "v")`,
  noServerAddress: (name) => `The core resolved ${name} without a server address`,
  bypassDnsUnset: (key) => `The bypass DNS (${key}) is not set; open DNS settings and press Update`,
  bypassDnsWithoutAddress: (key) =>
    `The bypass DNS URL (${key}) has no "address" parameter; open DNS settings and correct it`,
  badHost: (address) => `Cannot read the host of the address "${address}"`,
  linksMalformed: 'The core answered the module script links with something that is not a list of links',
  bypassAppsMalformed: 'The list of bypassed apps is damaged; open Bypass App and choose the apps again',
  bypassAppInvalid: (entry) =>
    `The bypassed apps hold ${entry}, which is not an Android package name; open Bypass Apps to remove it`,
  connectTimedOut: (seconds) => `Connecting took longer than ${seconds} seconds and was given up. Please try again.`,
  disconnectTimedOut: (seconds) =>
    `Disconnecting took longer than ${seconds} seconds and was given up. Please try again.`,
};

const chinese: Texts = {
  clockOff: '你的系统时间误差超过 45 秒',
  clockMalformed: (answer) => `核心返回的时间无法识别: ${answer}`,
  passwordMissing: 'Tun mode 需要当前系统用户的密码, 在下面',
  killAndRetry: '请杀掉App稍后再试',
  restartHint: '可能需要重启App',
  modulesResetHint: '请打开“编程”并选择“恢复默认”，用内置模块替换它。',
  resolvedWithoutFamily: (name) => `核心解析${name}后没有给出 IPv4 或 IPv6 (缺少 "v")`,
  noServerAddress: (name) => `核心解析${name}后没有服务器地址`,
  bypassDnsUnset: (key) => `Bypass DNS (${key}) 未设置, 请打开 DNS 设置并点击更新`,
  bypassDnsWithoutAddress: (key) => `Bypass DNS URL (${key}) 缺少 "address" 参数, 请打开 DNS 设置修改`,
  badHost: (address) => `无法读取地址 "${address}" 的主机`,
  linksMalformed: '核心返回的模块脚本节点不是节点列表',
  bypassAppsMalformed: '绕过的应用列表已损坏, 请打开 Bypass App 重新选择',
  bypassAppInvalid: (entry) => `绕过的应用中有 ${entry}, 它不是 Android 包名, 请打开 Bypass Apps 将其移除`,
  connectTimedOut: (seconds) => `连接超过 ${seconds} 秒未完成, 已放弃, 请重试`,
  disconnectTimedOut: (seconds) => `断开超过 ${seconds} 秒未完成, 已放弃, 请重试`,
};

export function textsFor(chineseScreen: boolean): Texts {
  return chineseScreen ? chinese : english;
}

/** What a resolved link is called in messages: the selected server, or a link the modules name. */
export function linkLabel(chineseScreen: boolean, moduleLinkName?: string): string {
  if (moduleLinkName === undefined) return chineseScreen ? '所选节点' : 'the selected server';
  return chineseScreen ? `模块节点 "${moduleLinkName}"` : `the module link "${moduleLinkName}"`;
}
