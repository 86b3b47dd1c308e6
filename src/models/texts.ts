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
  downloadSource: (host: string) => `⚡ Đang tải gói OTA từ ${host}...`,
  cancel: 'Hủy',
  /** The download's last report. */
  downloadDone: 'Xong',
  retrying: (attempt: number, attempts: number) => `Đang thử lại (${attempt}/${attempts})…`,
  otherWindowDownloading: 'Đang tải ở một cửa sổ khác…',
  installing: 'Đang khởi chạy trình cài đặt Android...',
  downloadError: (result: string) => `Lỗi tải bản cập nhật: ${result}`,
  /** What kind of failure it was, after "Lỗi tải bản cập nhật: ". */
  failure: {
    connection: 'không kết nối được tới máy chủ cập nhật, hãy kiểm tra mạng.',
    server: (status: string) => `máy chủ cập nhật báo lỗi (mã ${status}).`,
    damaged: 'gói tải về bị hỏng (sai mã kiểm tra hoặc kích thước).',
    storage: 'không đủ dung lượng lưu trữ trên thiết bị.',
    otherWindow: 'bản cập nhật đang được tải ở một cửa sổ khác của ứng dụng.',
    unsafeAddress: 'địa chỉ tải gói cập nhật không an toàn.',
    notOpened: 'không mở được gói cài đặt.',
  },
  close: 'Đóng',
  retry: 'Thử lại',
  /** A notification at an alert while the app is out of sight: when, and what was inside the region. */
  alertNotificationBody: (time: string, classes: readonly string[]) =>
    `Lúc ${time}: phát hiện ${classes.join(', ')} trong vùng giám sát`,
} as const;
