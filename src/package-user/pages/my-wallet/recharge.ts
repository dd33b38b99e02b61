import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { sendPayRequest } from '@/components/pay-password-popup/pay-request';
import type { LocalFile } from '@/platform/types';
import { uploadedAddress } from '@/service/request';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { exactDecimal, fenOfProduct, yuanText } from '@/utils/money';
import { PaymentKey } from '@/utils/payment-key';
import { makeQrPicture } from '@/utils/qr-picture';
import { isRecord } from '@/utils/values';

export const DEPOSIT_INIT_PATH = '/p/recharge/usdt/init';
export const DEPOSIT_SUBMIT_PATH = '/p/recharge/usdt/submit';
export const VOUCHER_UPLOAD_PATH = '/p/file/upload';
export const BILL_DETAILS_URL = '/package-user/pages/my-wallet/bill-details';
export const OPEN_BILLS_AFTER_MS = 1500;
/** Side of the deposit address's QR picture. */
export const DEPOSIT_QR_SIZE = 300;

/** One deposit network of the service. */
export interface DepositNetwork {
  chainName?: string;
  walletAddress?: string;
  walletAddressId?: number | string;
}

/** The estimated credit in yuan of `usdtAmount` at `rate`, rounded down to a fen: 0.3 × 6.9 → "2.07". */
export function estimateText(usdtAmount: string, rate: unknown): string {
  return yuanText(fenOfProduct(usdtAmount, rate));
}

/**
 * The stablecoin deposit: the service's address for the chosen network (its QR drawn on the device), the
 * USDT amount with its estimate, and a voucher picture. A new pick drops the previous upload at once, and
 * submitting waits for an upload on its way, so a deposit never goes out with an older voucher.
 */
export function createRecharge(ctx: ScreenContext) {
  const state = reactive({
    usdtRate: 0,
    usdtAmount: '',
    actualAmount: '0.00',
    selectedChain: null as DepositNetwork | null,
    chainTypes: [] as DepositNetwork[],
    qrCodeUrl: '',
    voucherImage: '',
    voucherUrl: '',
    submitting: false,
    uploading: false,
  });
  const disposer = new Disposer();
  const paymentKey = new PaymentKey();
  /** The pick whose upload may set `voucherUrl`; an older upload's answer is dropped. */
  let pick = 0;
  let upload: Promise<void> | null = null;

  async function drawQr(network: DepositNetwork | null): Promise<void> {
    state.qrCodeUrl = '';
    const address = network?.walletAddress;
    if (!address) return;
    try {
      const picture = await makeQrPicture(address, DEPOSIT_QR_SIZE);
      if (!disposer.isDisposed && state.selectedChain === network) state.qrCodeUrl = picture;
    } catch {
      // An address too long for a QR code: the address itself is still shown with its copy button.
    }
  }

  function selectChain(network: DepositNetwork | null): void {
    state.selectedChain = network;
    void drawQr(network);
  }

  function loadSettings(): void {
    ctx.ui.showLoading({ title: '加载中...' });
    void ctx.request.request<unknown>({
      url: DEPOSIT_INIT_PATH,
      method: 'GET',
      callBack: (result) => {
        ctx.ui.hideLoading();
        const settings = isRecord(result) ? result : {};
        const rate = Number(settings.usdtRate);
        state.usdtRate = Number.isFinite(rate) && rate > 0 ? rate : 0;
        state.chainTypes = Array.isArray(settings.chainTypes)
          ? (settings.chainTypes as unknown[]).filter(isRecord)
          : [];
        selectChain(state.chainTypes[0] ?? null);
        state.actualAmount = estimateText(state.usdtAmount, state.usdtRate);
      },
      errCallBack: (error) => {
        ctx.ui.hideLoading();
        ctx.ui.toast({ title: failureText(error, '加载失败'), icon: 'none' });
      },
    });
  }

  function uploadVoucher(file: LocalFile, ofPick: number): Promise<void> {
    state.uploading = true;
    // Touches stay free: a submit pressed meanwhile waits for this upload.
    ctx.ui.showLoading({ title: '上传中...' });
    return ctx.request
      .upload({
        url: VOUCHER_UPLOAD_PATH,
        filePath: file,
        name: 'file',
        callBack: (result) => {
          if (ofPick !== pick) return;
          ctx.ui.hideLoading();
          const address = uploadedAddress(result);
          if (address) {
            state.voucherUrl = address;
            ctx.ui.toast({ title: '上传成功', icon: 'success' });
          } else {
            ctx.ui.toast({ title: '获取上传地址失败', icon: 'none' });
          }
        },
        errCallBack: (error) => {
          if (ofPick !== pick) return;
          ctx.ui.hideLoading();
          ctx.ui.toast({ title: failureText(error, '上传失败'), icon: 'none' });
        },
      })
      .finally(() => {
        if (ofPick === pick) state.uploading = false;
      });
  }

  function send(): void {
    const network = state.selectedChain!;
    const request = {
      walletAddressId: network.walletAddressId,
      usdtAmount: Number(state.usdtAmount),
      transferVoucher: state.voucherUrl,
    };
    state.submitting = true;
    sendPayRequest(ctx, paymentKey, {
      url: DEPOSIT_SUBMIT_PATH,
      method: 'POST',
      request,
      loadingTitle: '提交中...',
      onPaid: () => {
        ctx.ui.toast({ title: '提交成功', icon: 'success', mask: true });
        disposer.timeout(() => {
          ctx.nav.open(BILL_DETAILS_URL);
          state.submitting = false;
        }, OPEN_BILLS_AFTER_MS);
      },
      onFailed: (error) => {
        state.submitting = false;
        ctx.ui.toast({ title: failureText(error, '提交失败'), icon: 'none' });
      },
    });
  }

  return {
    state,
    onLoad(): void {
      loadSettings();
    },
    /** "网络类型". */
    async pickChain(): Promise<void> {
      if (state.chainTypes.length === 0) {
        ctx.ui.toast({ title: '暂无可用网络', icon: 'none' });
        return;
      }
      const index = await ctx.ui.actionSheet({ itemList: state.chainTypes.map((n) => n.chainName ?? '') });
      if (index >= 0 && index < state.chainTypes.length) selectChain(state.chainTypes[index]);
    },
    inputAmount(text: string): string {
      state.usdtAmount = cleanUsdtText(text);
      state.actualAmount = estimateText(state.usdtAmount, state.usdtRate);
      return state.usdtAmount;
    },
    async copyAddress(): Promise<void> {
      const address = state.selectedChain?.walletAddress;
      if (!address) return;
      try {
        await ctx.platform.clipboard.writeText(address);
        ctx.ui.toast({ title: '地址已复制', icon: 'success' });
      } catch {
        ctx.ui.toast({ title: '复制失败', icon: 'none' });
      }
    },
    /** Long press on the QR picture. */
    async saveQr(): Promise<void> {
      if (!state.qrCodeUrl) return;
      const answer = await ctx.ui.modal({ title: '提示', content: '是否保存二维码到相册？' });
      if (!answer.confirm) return;
      try {
        await ctx.platform.album.saveImage({
          path: state.qrCodeUrl,
          fileName: `tavrin-deposit-${state.selectedChain?.chainName ?? ''}`,
        });
        ctx.ui.toast({ title: '保存成功', icon: 'success' });
      } catch {
        ctx.ui.toast({ title: '保存失败', icon: 'none' });
      }
    },
    /** The voucher box: one picture from the album or the camera, shown at once and uploaded. */
    async chooseVoucher(): Promise<void> {
      let files: LocalFile[];
      try {
        files = await ctx.platform.media.chooseImage({ sourceType: ['album', 'camera'], sizeType: ['compressed'] });
      } catch {
        return;
      }
      const file = files[0];
      if (!file || disposer.isDisposed) return;
      const ofPick = ++pick;
      state.voucherImage = file.path;
      state.voucherUrl = '';
      upload = uploadVoucher(file, ofPick);
    },
    /** "提交充值申请". */
    async submitDeposit(): Promise<void> {
      if (!state.selectedChain) {
        ctx.ui.toast({ title: '请选择网络类型', icon: 'none' });
        return;
      }
      const amount = exactDecimal(state.usdtAmount);
      if (!amount || amount.units <= 0n) {
        ctx.ui.toast({ title: '请输入转账数量', icon: 'none' });
        return;
      }
      // The voucher on its way is the one the user picked last: wait for it rather than send without it.
      if (state.uploading && upload) await upload;
      if (!state.voucherUrl) {
        ctx.ui.toast({ title: '请上传转账凭证', icon: 'none' });
        return;
      }
      if (state.submitting || disposer.isDisposed) return;
      send();
    },
    openRecords(): void {
      ctx.nav.open(BILL_DETAILS_URL);
    },
    onUnload(): void {
      disposer.dispose();
    },
  };
}

/** The USDT amount field: digits and one point, at most six decimals (a USDT amount is not money in fen). */
export function cleanUsdtText(typed: string): string {
  const [whole, ...rest] = (typed ?? '').replace(/[^0-9.]/g, '').split('.');
  const fraction = rest.join('').slice(0, 6);
  const head = whole.replace(/^0+(\d)/, '$1');
  const text = rest.length ? `${head || '0'}.${fraction}` : head;
  return text;
}
