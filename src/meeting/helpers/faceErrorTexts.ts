/**
 * Display texts of the face SDK's result and detail codes. Each detail text starts with its code.
 * Texts marked "刷脸异常" stand until the vendor's own descriptions are filled in (deployment content).
 */

const KNOWN: Record<string, string> = {
  Z1000: '其他异常',
  Z1001: '人脸识别算法初始化失败',
  Z1005: '刷脸超时（单次）',
  Z1008: '用户在认证过程中点击X退出',
  Z1013: '活体检测不通过',
  Z1018: '无前置摄像头',
  Z1019: '摄像头权限未赋予',
  Z1034: '安全环境检测失败（可能被Root或模拟器）',
  Z1049: '人脸比对不一致',
  Z1052: '活体检测攻击风险（如翻拍、面具等）',
  Z1055: '姓名和身份证号不匹配',
  Z5115_3: '视频文件为空或不存在',
  Z5128: '刷脸失败，认证未通过',
  A4001: '刷脸模块接入异常',
};

function codes(): string[] {
  const out: string[] = [];
  for (let i = 1000; i <= 1056; i++) out.push('Z' + i);
  out.push('Z3001', 'Z3002', 'Z3003', 'Z3004', 'Z3005');
  out.push('Z5112', 'Z5113', 'Z5114', 'Z5115_1', 'Z5115_2', 'Z5115_3', 'Z5115_4', 'Z5116', 'Z5128');
  out.push('Z6001', 'Z6002', 'Z6003', 'Z6004', 'Z7001');
  out.push('A4001', 'A4002', 'A4003', 'A4004', 'A4005');
  return out;
}

/** Detail code → display text, in the SDK's table order (81 entries). */
export const ANDROID_ERROR_DETAILS: ReadonlyMap<string, string> = new Map(
  codes().map((c) => [c, c + (KNOWN[c] ?? '刷脸异常')]),
);
