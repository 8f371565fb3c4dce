// The texts of the account pages that their states and tests share.
export const PASSWORD_CHANGED_TEXT = '密码已修改，其他设备已退出';
/**
 * Covers a missing current password and a missing new one alike.
 */
export const PASSWORDS_MISSING_TEXT = '请填写原密码和新密码';
export const PASSWORD_REQUIRED_TEXT = '请输入密码';
export const ACCOUNT_DELETED_TEXT = '账号已注销';
export const LOGGED_OUT_EVERYWHERE_TEXT = '已退出所有设备';
export const LOGOUT_ALL_FAILED_TEXT = '退出失败，请检查网络后重试';
export const EXPORT_FAILED_TEXT = '导出失败，请检查网络后重试';
export const exportedText = (fileName: string) => `已导出 ${fileName}`;
/**
 * accountErrorText picks this for a 401, ahead of the page's own fallback text.
 */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';
export const IMPORT_FAILED_TEXT = '导入失败，请检查网络后重试';
export const fileCountText = (count: number) => `文件中有 ${count} 条打卡记录`;
/**
 * The counts are separate: importedText(3, 2) gives 已导入 3 条，跳过 2 条重复, five records in all.
 */
export const importedText = (imported: number, skipped: number) => `已导入 ${imported} 条，跳过 ${skipped} 条重复`;
export const moreProblemsText = (count: number) => `还有 ${count} 处问题`;
