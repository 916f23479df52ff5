// Real-name verification: the tutor's name and ID number start a face-scan flow at the provider,
// whose return page reports the verification id back here.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { genderOfIdNumber, hashIdNumber, maskIdNumber } from '../lib/idNumber.js'
import { resolveIdHashSecret } from '../services/dataFolder.js'
import { createStandinFaceVerifier, type StandinScanPage } from '../adapters/face/standin.js'
import type { FaceVerifier } from '../adapters/face/verifier.js'
import {
  countVerificationsSince,
  findVerification,
  hasFinalIdentity,
  insertVerification,
  numberVerifiedByOther,
  settleVerification,
} from '../repositories/verifications.js'
import { CertifyQuerySchema, FaceScanStartSchema, RealPeopleSchema } from '../../../contract/authentication.js'
import { SuccessSchema } from '../../../contract/envelope.js'

/** Route of the client page that the face-scan flow loads when it is over. */
export const FACE_RETURN_ROUTE = '/pages/me/components/user/faceAuthWaitingPage'

const STANDIN_PATH = '/account/authentication/standin'
/**
 * Subtracted from the present moment, so the daily limit looks at the last 24 hours and not at a
 * calendar day.
 */
const DAY_MS = 24 * 60 * 60 * 1000
/** Verifications a tutor may start in 24 hours: each one is a paid call at a real provider. */
export const VERIFICATIONS_PER_DAY = 10

/**
 * Turns the five characters that matter in HTML into numeric references, for instance < into &#60;
 * and " into &#34;, which work in text and in quoted attributes. A single pass handles the
 * ampersand together with the others, so nothing is escaped twice.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The body goes into the page as it is, so callers must pass user data through escapeHtml first.
 */
function standinPage(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>人脸识别</title><style>body{margin:0;font:16px sans-serif;color:#333;text-align:center;padding:48px 24px}
h1{font-size:20px}p{margin:12px 0}.id{color:#999}button,a.button{display:inline-block;margin-top:32px;padding:12px 48px;border:0;border-radius:24px;background:#35C6C0;color:#fff;font-size:16px;text-decoration:none}
.fail{color:#ee0a24}</style></head><body>${body}</body></html>`
}

/**
 * The form address is relative, so it also works when the API sits below a path prefix. The
 * browser resolves it against the folder of the page, not the page itself, so the id has to be
 * repeated: from standin/abc, the address ./abc/scan leads to standin/abc/scan.
 */
function scanPage(certifyId: string, session: StandinScanPage): string {
  return standinPage(`<h1>人脸识别</h1><p>${escapeHtml(session.certName)}</p><p class="id">${escapeHtml(session.certNoMasked)}</p>
<p>请将面部正对屏幕，点击下方按钮开始扫描</p>
<form method="post" action="./${encodeURIComponent(certifyId)}/scan"><button type="submit">开始扫描</button></form>`)
}

/**
 * Packs the verification id as JSON into the response parameter, encoded so that its quotes and
 * braces survive. The return address already contains a # route, so the parameter becomes part of
 * the fragment: the client page can read it, but the browser does not send it to the server.
 */
function returnAddress(session: StandinScanPage, certifyId: string): string {
  const response = JSON.stringify({ extInfo: { certifyId } })
  return `${session.returnUrl}?response=${encodeURIComponent(response)}`
}

const authenticationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app.deps
  // Resolved once, when the routes are registered. Hashes of the same ID number match only under
  // the same secret, so changing it would stop earlier verifications from being recognised.
  const secret = resolveIdHashSecret(settings)
  // FACE_VERIFIER chooses the provider; the stand-in is the only one so far, and it serves its own pages.
  const standin = createStandinFaceVerifier(db, `${settings.publicBase}${STANDIN_PATH}`, () => clock.now().getTime())
  const verifier: FaceVerifier = standin

  app.post(
    '/account/authentication/people',
    {
      schema: {
        body: RealPeopleSchema,
        response: { 200: SuccessSchema(FaceScanStartSchema) },
      },
      preHandler: requireRole('COLLEGE_STUDENT'),
    },
    async (request) => {
      const user = currentUser(request)
      const { certName, certNo, metaInfo } = request.body
      // A verified identity is not replaced by another verification, unless an operator reopened it.
      if (await hasFinalIdentity(db, user.id)) throw new ApiError('409', '已完成实名认证')
      // The hash lets one number be compared across accounts. The row inserted below holds just
      // this hash and the masked form; the plain number goes only to the verifier.
      const certNoHash = hashIdNumber(certNo, secret)
      if (await numberVerifiedByOther(db, certNoHash, user.id)) throw new ApiError('409', '该证件号已认证其他账号')
      const since = clock.now().getTime() - DAY_MS
      // With ten verifications in the window the next one is refused. The check stands before the
      // insert and the provider call, so a refused request leaves no row and costs no call.
      if ((await countVerificationsSince(db, user.id, since)) >= VERIFICATIONS_PER_DAY) {
        throw new ApiError('429', '今日认证次数过多，请明天再试')
      }
      const certifyId = randomBytes(18).toString('base64url')
      const certNoMasked = maskIdNumber(certNo)
      // Stored before the provider is started, so that the id is already known here when the scan
      // page or the callback asks for it.
      await insertVerification(db, {
        certify_id: certifyId,
        user_id: user.id,
        cert_name: certName,
        cert_no_masked: certNoMasked,
        cert_no_hash: certNoHash,
        gender: genderOfIdNumber(certNo),
        state: 'PENDING',
        created_at: clock.now().getTime(),
        finished_at: null,
      })
      const { certifyUrl } = await verifier.start({
        certifyId,
        certName,
        certNo,
        certNoMasked,
        metaInfo,
        returnUrl: `${settings.clientBase}#${FACE_RETURN_ROUTE}`,
      })
      return ok({ certifyId, certifyUrl })
    },
  )

  // Answers true only for a verification that passed. False can mean that it failed or that the
  // scan is not over yet.
  app.get(
    '/account/authentication/callback',
    {
      schema: { querystring: CertifyQuerySchema, response: { 200: SuccessSchema(Type.Boolean()) } },
      preHandler: requireRole('COLLEGE_STUDENT'),
    },
    async (request) => {
      const row = await findVerification(db, request.query.certifyId)
      // Another tutor's verification is answered exactly like one that does not exist.
      if (!row || row.user_id !== currentUser(request).id) throw new ApiError('404', '认证记录不存在')
      // Only a pending row asks the provider. Once settled, the stored state answers, so repeating
      // the callback neither calls the provider nor settles again.
      if (row.state === 'PENDING') {
        const outcome = await verifier.outcome(row.certify_id)
        // The row is left as it is, so the client can ask again later.
        if (outcome === 'PENDING') return ok(false)
        // The answer follows the state that settleVerification returns, not the outcome the
        // provider reported, so the two may differ without misleading the client.
        return ok((await settleVerification(db, row, outcome, clock.now().getTime())) === 'PASSED')
      }
      // A reopened verification still counts as passed here; any other settled state answers
      // false.
      return ok(row.state === 'PASSED' || row.state === 'REOPENED')
    },
  )

  // The stand-in provider's own pages, opened in the flow's window without our token.
  const standinRoutes: FastifyPluginAsyncTypebox = async (pages) => {
    // The scan form posts no fields; its body is not read.
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) =>
      done(null, {}),
    )
    // The id in the path obeys the same schema as the id in the callback query.
    const params = CertifyQuerySchema

    // Opens without a token, as the id in the path identifies the session. The page shows a name
    // and a masked number, hence no-store, which keeps it out of caches.
    pages.get(`${STANDIN_PATH}/:certifyId`, { schema: { params }, config: { public: true } }, async (request, reply) => {
      const session = await standin.session(request.params.certifyId)
      if (!session) throw new ApiError('404', '认证记录不存在')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(scanPage(request.params.certifyId, session))
    })

    pages.post(`${STANDIN_PATH}/:certifyId/scan`, { schema: { params }, config: { public: true } }, async (request, reply) => {
      const session = await standin.scan(request.params.certifyId)
      if (!session) throw new ApiError('404', '认证记录不存在')
      const back = returnAddress(session, request.params.certifyId)
      // Status 303 makes the browser follow with GET after the posted form. A failed scan shows
      // its own page first, and the button there leads to the same return address, so the client
      // learns of both outcomes by the same path.
      if (session.outcome === 'PASSED') return reply.redirect(back, 303)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          standinPage(
            `<h1>人脸识别</h1><p class="fail">认证失败：证件信息核验未通过</p><a class="button" href="${escapeHtml(back)}">返回</a>`,
          ),
        )
    })
  }
  // Registered as a plugin of its own because Fastify keeps a content type parser within the
  // plugin that adds it: the form parser applies to these pages and not to the JSON routes above.
  await app.register(standinRoutes)
}

export default authenticationRoutes
