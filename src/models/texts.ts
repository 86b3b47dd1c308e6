/** Every text the screen shows, fixed in the app (not localised). */
export const texts = {
  /** The page's and the installed app's name. */
  appName: 'Arvelo Camera Vision',
  title: 'Arvelo Vision',
  intrusion: 'CẢNH BÁO XÂM NHẬP',
  fpsPrefix: 'FPS: ',
  imageMode: 'Ảnh Tĩnh',
  videoMode: 'Video MP4',
  ota: 'OTA',
  noImage: 'Chưa chọn ảnh',
  noVideo: 'Chưa chọn video',
  cameraDenied: 'Chưa được cấp quyền dùng camera',
  cameraMissing: 'Không tìm thấy camera',
  cameraFailed: 'Không mở được camera',
  cameraRetry: 'Nhấn "Camera" để thử lại',
  people: 'Người',
  vehicles: 'Xe cộ',
  pets: 'Thú cưng',
  /** A box's label when the labels file does not name its class. */
  unknownLabel: 'Vật thể',
  camera: 'Camera',
  pickImage: 'Đọc Ảnh',
  pickVideo: 'Video',
  drawRoi: 'Vẽ vùng ROI',
  finishRoi: 'Xong vẽ',
  clearRoi: 'Xóa vùng',
  upToDate: (version: string) => `Bạn đang sử dụng phiên bản mới nhất (v${version}).`,
  updateTitle: 'Bản Cập Nhật Mới',
  updateVersions: (installed: string, offered: string) => `v${installed}  ➔  v${offered}`,
  whatsNew: 'Có gì mới:',
  later: 'Để sau',
  updateNow: (size: string) => `Cập nhật ngay (${size})`,
  permissionHeading: 'Yêu cầu quyền cài đặt',
  permissionBody:
    'Để ứng dụng tự động cài đặt bản cập nhật trực tiếp mà không cần vào web, vui lòng cấp quyền ' +
    '"Cài đặt ứng dụng không rõ nguồn gốc" cho Arvelo Vision.',
  back: 'Quay lại',
  openPermissionSettings: 'Mở cài đặt cấp quyền',
  downloadSource: '⚡ Đang tải gói OTA từ Cloudflare Edge...',
  installing: 'Đang khởi chạy trình cài đặt Android...',
  downloadError: (result: string) => `Lỗi tải bản cập nhật: ${result}`,
  close: 'Đóng',
  retry: 'Thử lại',
  /** A notification at an alert while the app is out of sight: when, and what was inside the region. */
  alertNotificationBody: (time: string, classes: readonly string[]) =>
    `Lúc ${time}: phát hiện ${classes.join(', ')} trong vùng giám sát`,
} as const;
