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
  /** The "OTA" badge's name for a screen reader: it names what a tap does, the badge's word included. */
  checkForUpdate: 'Kiểm tra cập nhật OTA',
  /** The badge's name while an update found at the start waits for a tap. */
  updateWaiting: 'Có bản cập nhật',
  noImage: 'Chưa chọn ảnh',
  noVideo: 'Chưa chọn video',
  cameraDenied: 'Chưa được cấp quyền dùng camera',
  cameraMissing: 'Không tìm thấy camera',
  cameraFailed: 'Không mở được camera',
  cameraRetry: 'Nhấn "Camera" để thử lại',
  /** The camera stopped giving its picture while watching; the app opens it again by itself. */
  cameraLost: 'Mất kết nối camera',
  cameraReopening: 'Đang thử mở lại…',
  cameraBack: 'Đã kết nối lại camera',
  monitoringPaused: 'Tạm dừng giám sát',
  /** Back in sight after the frames stopped while hidden: how long nothing was watched. */
  pausedFor: (seconds: number) =>
    seconds < 60
      ? `Đã tạm dừng giám sát ${seconds} giây`
      : `Đã tạm dừng giám sát ${Math.round(seconds / 60)} phút`,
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
  play: 'Phát video',
  pause: 'Tạm dừng video',
  /** The video bar's seek bar. */
  videoPosition: 'Vị trí phát',
  /** Where the video is: elapsed and total time ("1:05 / 3:20"). */
  videoTime: (elapsed: string, total: string) => `${elapsed} / ${total}`,
  upToDate: (version: string) => `Bạn đang sử dụng phiên bản mới nhất (v${version}).`,
  /** A manual check that got no answer to trust; the kind of failure follows. */
  checkFailed: (reason: string) => `Không kiểm tra được bản cập nhật: ${reason}`,
  updateTitle: 'Bản Cập Nhật Mới',
  updateVersions: (installed: string, offered: string) => `v${installed}  ➔  v${offered}`,
  whatsNew: 'Có gì mới:',
  /** The notes of an offer whose manifest has none. */
  defaultReleaseNotes: 'Cập nhật tính năng & sửa lỗi hiệu năng.',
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
  savedToDownloads: 'Đã lưu gói cài đặt vào mục Tải xuống',
  /** How long the rest of a download takes at the speed shown. */
  timeLeft: (seconds: number) =>
    seconds < 60 ? `còn ${seconds} giây` : `còn ${Math.ceil(seconds / 60)} phút`,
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
    webPage: 'máy chủ trả về một trang web thay cho gói cài đặt (mạng có thể cần đăng nhập).',
    unreadableAnswer: 'máy chủ cập nhật trả lời không đúng định dạng.',
    unconfigured: 'chưa cấu hình máy chủ cập nhật.',
  },
  close: 'Đóng',
  retry: 'Thử lại',
  settings: 'Cài đặt',
  keepScreenOn: 'Giữ màn hình sáng',
  keepScreenOnDetail: 'Không tắt màn hình khi giám sát bằng camera',
  alertSound: 'Âm báo',
  alertSoundDetail: 'Phát tiếng chuông mỗi lần cảnh báo',
  notifyWhenHidden: 'Thông báo khi ẩn',
  notifyWhenHiddenDetail:
    'Báo khi cửa sổ bị che hay thu nhỏ trên máy tính. Điện thoại dừng camera khi ẩn ứng dụng: ' +
    'hãy để màn hình mở với "Giữ màn hình sáng"',
  notificationsRefused: 'Chưa được cấp quyền gửi thông báo',
  eventLog: 'Sự kiện',
  eventLogDetail: 'Lưu thời điểm và ảnh chụp mỗi lần cảnh báo',
  rememberSetup: 'Nhớ thiết lập',
  rememberSetupDetail: 'Giữ vùng và bộ lọc khi mở lại',
  steadyAlert: 'Báo động ổn định',
  steadyAlertDetail: 'Mỗi lần xâm nhập chỉ báo một lần',
  alarmGroupsOnly: 'Chỉ báo động với người, xe, thú cưng',
  alarmGroupsOnlyDetail: 'Vật thể khác vẫn được khoanh nhưng không báo động',
  /** Shown while the alarm tone is on but the browser lets it sound only after a touch. */
  toneLocked: 'Chạm vào màn hình để bật âm báo',
  /** The picked file is not a picture that can be read. */
  unreadableImage: 'Không đọc được ảnh này',
  /** The drawing layer's name while the region is traced: how to trace it with the keys. */
  regionKeys:
    'Vùng giám sát: phím mũi tên để đặt khung, Shift + mũi tên để đổi cỡ, Enter để xong, Esc để hủy',
  powerSaver: 'Tiết kiệm pin',
  powerSaverDetail: 'Chỉ phân tích khi hình ảnh thay đổi',
  /** Next to the frame rate while the power saver is on: analyses in the last second. */
  powerSaverRate: (perSecond: number) => `Tiết kiệm pin · ${perSecond}/s`,
  cameraList: 'Chọn camera',
  showEvents: 'Xem sự kiện',
  eventCount: (count: number) => `${count} sự kiện`,
  noEvents: 'Chưa có sự kiện nào',
  /** Entries of the log that are damaged and left out of the list. */
  eventsSkipped: (count: number) => `${count} sự kiện bị hỏng, không hiển thị được`,
  deleteEvent: 'Xóa sự kiện',
  deleteAllEvents: 'Xóa tất cả',
  confirmDeleteAll: 'Xóa tất cả sự kiện? Không thể khôi phục.',
  confirmDelete: 'Xóa',
  regionHint: 'Dùng ngón tay vẽ vùng cần giám sát',
  /** A notification at an alert while the app is out of sight: when, and what was inside the region. */
  alertNotificationBody: (time: string, classes: readonly string[]) =>
    `Lúc ${time}: phát hiện ${classes.join(', ')} trong vùng giám sát`,
  /** The settings sheet's section for events to the user's MQTT broker, and the camera hub. */
  eventsSection: 'Gửi sự kiện',
  sendEvents: 'Gửi sự kiện (MQTT)',
  sendEventsDetail: 'Gửi mỗi lần cảnh báo tới máy chủ MQTT của bạn',
  brokerAddress: 'Máy chủ MQTT',
  brokerUsername: 'Tên đăng nhập',
  brokerPassword: 'Mật khẩu',
  cameraName: 'Tên camera',
  cameraNameRule: 'Chỉ dùng chữ, số, "-" và "_"',
  homeAssistant: 'Home Assistant',
  homeAssistantDetail: 'Tự hiện camera này trong Home Assistant',
  brokerStatus: {
    off: 'Chưa gửi sự kiện',
    connecting: 'Đang kết nối tới máy chủ MQTT…',
    reconnecting: (time: string) => `Mất kết nối, thử lại lúc ${time}`,
    connected: 'Đã kết nối tới máy chủ MQTT',
    refused: 'Máy chủ từ chối: sai tên đăng nhập hoặc mật khẩu, hoặc không được phép',
    unreachable: (time: string) =>
      `Không kết nối được tới máy chủ (địa chỉ, cổng hoặc TLS), thử lại lúc ${time}`,
    notAllowed:
      'Địa chỉ không được phép: hãy dùng wss://. Chỉ dùng ws:// tới chính máy này, vì kết nối thường để lộ mật khẩu và ảnh',
    nameTaken: 'Tên camera đã được dùng',
  },
  /** An event log entry's mark while events were being sent: whether the broker has it. */
  sentToBroker: 'Đã gửi tới máy chủ MQTT',
  notSentToBroker: 'Chưa gửi tới máy chủ MQTT',
  hub: 'Trung tâm camera',
  hubDetail: 'Xem mọi camera gửi sự kiện tới máy chủ MQTT',
  hubOnline: 'Trực tuyến',
  hubOffline: 'Ngoại tuyến',
  hubIntruded: 'Đang có xâm nhập',
  hubClear: 'Không có xâm nhập',
  hubNoCameras: 'Chưa thấy camera nào trên máy chủ',
  hubNoEvent: 'Chưa có sự kiện',
  hubLastEvent: (time: string, classes: readonly string[]) => `Lúc ${time}: ${classes.join(', ')}`,
  hubEvents: 'Sự kiện mới nhất',
  /** The hub's notification at a camera's alert. */
  hubAlertTitle: (camera: string) => `${camera}: CẢNH BÁO XÂM NHẬP`,
} as const;
