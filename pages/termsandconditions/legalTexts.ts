/**
 * The service’s terms and conditions and the software licence, in English and traditional
 * Chinese: the special terms' title, their clauses, the licence’s heading and opening, and its
 * clauses. The wording stands in for the operator’s own.
 */

export interface LegalText {
  /**
   * Shown in bold in a list without markers above the clauses, so it takes no number of its own.
   */
  title: string;
  /**
   * The strings carry no numbers: the page puts them in an ordered list and the position gives the
   * number. Inserting or moving a clause therefore renumbers those after it. Make the same change
   * at the same place in both languages, or clause 4 in one would no longer be clause 4 in the
   * other.
   */
  clauses: readonly string[];
  /**
   * Shown in bold between the two numbered lists, which separates the service terms from the
   * licence.
   */
  licenceHeading: string;
  /**
   * Kept apart from `licenceClauses` because the page shows it unnumbered under the heading. As
   * the first entry of that array it would become number 1 and push every licence clause down by
   * one.
   */
  licenceOpening: string;
  /**
   * Rendered as an ordered list of its own, so the numbering starts again at 1 after the special
   * terms. The short label before the colon, such as "Grant", is part of the string; the page does
   * not style or split it.
   */
  licenceClauses: readonly string[];
}

/**
 * Completes the first English clause in mid-sentence, so it is written as running text without a
 * full stop. The separators matter as well: the Chinese list below is made by replacing exactly
 * the comma with its space and the word "and" with its spaces.
 */
const DOCUMENTS_EN =
  'https://www.velk.net/terms/general, https://www.velk.net/terms/fixed-line and https://www.velk.net/privacy';
/**
 * Derives the Chinese list from the English one, so an address is edited in one place. The text
 * has the form "A, B and C"; the pattern matches ", " and then " and ", giving "A、B、C". The `g`
 * flag is needed, since without it only the first separator would change. The addresses hold no
 * spaces, so nothing inside them matches.
 */
const DOCUMENTS_ZH = DOCUMENTS_EN.replace(/, | and /g, '、');

/**
 * `Object.freeze` reaches only one level deep, so each clause array is frozen separately; freezing
 * the outer object alone would leave the arrays open to change. This one object is handed to every
 * caller that asks for English, so a change made by one would show for all. The first clause is a
 * template string, filled in once when the module loads.
 */
export const ENGLISH: LegalText = Object.freeze({
  title: 'Special Terms and Conditions of the Parlano Service',
  clauses: Object.freeze([
    `The Parlano service is governed by these special terms together with the operator’s general terms of service, fixed-line service terms and privacy policy, published at ${DOCUMENTS_EN}. Where they differ, these special terms prevail for the Parlano service.`,
    'The Parlano service lets a subscriber of the operator’s fixed-line service make and receive calls of that fixed-line number on a registered handset through the Parlano app.',
    'To register, the subscriber installs the Parlano app and enters the verification code issued by the operator; the app is then bound to the handset on which it was activated.',
    'One fixed-line number may be registered on one handset at a time. Registering the number on another handset ends its registration on the first.',
    'The service works over mobile data or Wi-Fi. Charges for mobile data are payable to the subscriber’s mobile network operator and are not part of the Parlano service.',
    'Call quality depends on the speed and stability of the data connection in use; the operator does not guarantee the quality of any call.',
    'Some mobile or Wi-Fi networks restrict internet calling; the service may not work on such networks.',
    'Networks outside the home territory may block or degrade the service; the operator is not responsible for such restrictions.',
    'Emergency calls made through the service while abroad may not reach the emergency services of the place where the subscriber is; the subscriber should use a local telephone for emergencies.',
    'Emergency calls are routed on the basis of the registered address of the fixed line, not of the subscriber’s actual location.',
    'The subscriber must keep the registered address of the fixed line up to date with the operator.',
    'Local calls within the home territory are charged as calls of the fixed line under the subscriber’s service plan.',
    'Calls to mobile numbers, service numbers and premium-rate numbers are charged as set out in the service plan.',
    'Overseas calls are charged at the international rates of the fixed-line service in force when the call is made.',
    'Some number prefixes and special services cannot be reached through the Parlano service.',
    'The subscriber must keep the verification code confidential and not disclose it to anyone.',
    'The subscriber is responsible for every call made through a handset on which the service has been registered with the subscriber’s verification code.',
    'If the verification code or the handset is lost or misused, the subscriber must tell the operator at once.',
    'The service must not be used for any unlawful purpose, nor to send nuisance calls, nor to resell the service to others.',
    'The subscriber must not tamper with the app or use it to gain access to the operator’s systems without authority.',
    'The operator may suspend or end the service without notice where these terms are breached or the service is misused.',
    'The operator may suspend the service for maintenance, upgrades or reasons beyond its control.',
    'The operator collects and uses the subscriber’s personal data, including the handset’s identifiers, to provide, bill and protect the service, in accordance with its privacy policy.',
    'Call records of the service are kept on the handset and by the operator for billing and as the law requires.',
    'To the extent the law allows, the operator is not liable for any loss arising from the use of, or the inability to use, the service.',
    'The operator is not liable for calls that fail or are interrupted because of the data connection, the handset or networks of others.',
    'Use of the service outside the home territory is subject to the laws of the place of use; the subscriber is responsible for complying with them.',
    'The Parlano service is provided under a service plan chosen by the subscriber; its charges are billed with the fixed-line service.',
    'The service plan has a minimum commitment period; ending the service plan within it may incur early termination charges.',
    'Ending the fixed-line service ends the Parlano service.',
    'The operator may amend these terms from time to time; continued use of the service after an amendment is published means acceptance of it.',
  ]),
  licenceHeading: 'Software Licence Agreement',
  licenceOpening:
    'This licence agreement is between the subscriber and the operator for the use of the Parlano app. By installing or using the app, the subscriber agrees to its terms.',
  licenceClauses: Object.freeze([
    'Grant: the operator grants the subscriber a personal, non-exclusive and non-transferable licence to use the app on the registered handset for the Parlano service.',
    'Ownership: the app and all rights in it remain with the operator and its licensors.',
    'Copying and transfer: the subscriber may not copy, distribute, rent, lend or transfer the app or this licence.',
    'Circumvention: the subscriber may not circumvent any protection or registration mechanism of the app.',
    'Reverse engineering: the subscriber may not decompile, disassemble or reverse engineer the app, except as the law expressly permits.',
    'Disclaimer of warranties: the app is provided as it is, without warranty of any kind to the extent the law allows.',
    'Limits of liability: the operator is not liable for any indirect or consequential loss arising from the use of the app.',
    'Termination: this licence ends automatically when the Parlano service ends or the subscriber breaches it; the subscriber must then remove the app.',
    'Relief: a breach of this licence may cause the operator harm for which it may seek injunctive relief.',
    'Indemnity: the subscriber indemnifies the operator against claims arising from the subscriber’s breach of this licence.',
    'Entire agreement: this licence, with the terms of the service, is the entire agreement on the use of the app.',
  ]),
});

/**
 * Follows the English text clause by clause: the fourth entry in both limits a number to one
 * handset at a time, and the last in both covers amendments. Keep order and count in step when
 * editing, because nothing in the code links a clause to its translation except its position. The
 * first clause takes the converted list of addresses, with the separators that Chinese text uses.
 */
export const CHINESE: LegalText = Object.freeze({
  title: 'Parlano 服務特別條款及細則',
  clauses: Object.freeze([
    `Parlano 服務受本特別條款以及營辦商的一般服務條款、固網服務條款及私隱政策約束，上述文件載於 ${DOCUMENTS_ZH}。如有歧異，就 Parlano 服務而言，以本特別條款為準。`,
    'Parlano 服務讓營辦商固網服務的客戶透過 Parlano 應用程式，在已登記的手機上撥打及接聽該固網號碼的電話。',
    '客戶須安裝 Parlano 應用程式並輸入營辦商發出的驗證碼以進行登記；應用程式其後即與啟動該程式的手機綁定。',
    '每個固網號碼同一時間只可在一部手機上登記。於另一部手機登記該號碼，即終止其於原有手機上的登記。',
    '本服務可透過流動數據或 Wi-Fi 使用。流動數據費用由客戶向其流動網絡營辦商繳付，並不屬於 Parlano 服務的一部分。',
    '通話質素視乎所用數據連接的速度及穩定性而定；營辦商並不保證任何通話的質素。',
    '部分流動或 Wi-Fi 網絡限制網絡電話，本服務於該等網絡上未必能夠使用。',
    '本地以外的網絡可能封鎖或降低本服務的質素；營辦商對該等限制概不負責。',
    '客戶身處外地時經本服務撥打的緊急電話，未必能接通當地的緊急服務；如遇緊急情況，客戶應使用當地電話。',
    '緊急電話按固網的登記地址而非客戶的實際位置接駁。',
    '客戶須向營辦商保持固網登記地址為最新資料。',
    '本地通話按客戶服務計劃以固網通話收費。',
    '致電流動電話號碼、服務號碼及收費號碼，按服務計劃所列收費。',
    '海外通話按通話時有效的固網國際通話收費計算。',
    '部分號碼字頭及特別服務不能透過 Parlano 服務接通。',
    '客戶必須將驗證碼保密，不得向任何人透露。',
    '凡以客戶驗證碼登記本服務的手機所撥出的通話，客戶均須負責。',
    '如驗證碼或手機遺失或被盜用，客戶須立即通知營辦商。',
    '客戶不得將本服務用於任何非法用途、滋擾來電或將本服務轉售予他人。',
    '客戶不得擅改應用程式，或利用應用程式未經授權進入營辦商的系統。',
    '如客戶違反本條款或濫用本服務，營辦商可無須通知而暫停或終止本服務。',
    '營辦商可因維修、升級或其無法控制的原因暫停本服務。',
    '營辦商會按其私隱政策收集及使用客戶的個人資料（包括手機的識別碼），以提供本服務、收費及保障本服務。',
    '本服務的通話記錄會儲存於手機及由營辦商保存，以作收費之用及按法律要求保存。',
    '在法律許可的範圍內，營辦商對因使用或未能使用本服務而引致的任何損失概不負責。',
    '因數據連接、手機或其他網絡引致通話失敗或中斷，營辦商概不負責。',
    '於本地以外使用本服務須遵守使用地的法律；客戶須負責遵守該等法律。',
    'Parlano 服務按客戶選擇的服務計劃提供，其費用與固網服務一併收取。',
    '服務計劃設有最短承諾期；於承諾期內終止服務計劃或須繳付提早終止費用。',
    '終止固網服務即終止 Parlano 服務。',
    '營辦商可不時修訂本條款；修訂公布後繼續使用本服務，即表示接受有關修訂。',
  ]),
  licenceHeading: '軟件特許協議',
  licenceOpening:
    '本特許協議由客戶與營辦商就使用 Parlano 應用程式訂立。客戶安裝或使用應用程式，即表示同意本協議的條款。',
  licenceClauses: Object.freeze([
    '授權：營辦商授予客戶個人、非專有及不可轉讓的特許，於已登記的手機上使用應用程式以享用 Parlano 服務。',
    '擁有權：應用程式及其一切權利仍屬營辦商及其特許人所有。',
    '複製及轉讓：客戶不得複製、分發、出租、出借或轉讓應用程式或本特許。',
    '規避：客戶不得規避應用程式的任何保護或登記機制。',
    '反向工程：除法律明確准許外，客戶不得將應用程式反編譯、反組譯或進行反向工程。',
    '免責聲明：在法律許可的範圍內，應用程式按現狀提供，不附帶任何保證。',
    '責任限制：營辦商對因使用應用程式而引致的任何間接或相應損失概不負責。',
    '終止：本服務終止或客戶違反本特許時，本特許自動終止；客戶其後須移除應用程式。',
    '濟助：違反本特許可能對營辦商造成損害，營辦商可就此尋求禁制令濟助。',
    '彌償：客戶須就其違反本特許而引致的申索向營辦商作出彌償。',
    '完整協議：本特許連同本服務的條款，構成有關使用應用程式的完整協議。',
  ]),
});

/** The text for a display language: English for "en", Chinese for "zh", none for any other code. */
export function legalTextFor(language: string | undefined): LegalText | undefined {
  // The comparison is exact: "en" matches, while "en-US" or "EN" falls through to undefined. A
  // caller must pass the bare lower-case code, which is the form the language chooser of the terms
  // page supplies.
  if (language === 'en') return ENGLISH;
  // The code "zh" names no script, but the text behind it is in traditional characters, in line
  // with the label the language chooser shows for this code.
  if (language === 'zh') return CHINESE;
  // Also reached when no language is set yet. The page tests the result before using it and leaves
  // out the whole block of legal text, heading and licence included.
  return undefined;
}
