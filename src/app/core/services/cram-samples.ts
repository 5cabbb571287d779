/*
 * Supplies one fixed challenge and one response, built once when the module loads and shared by
 * every importer. The two form a pair: the signature covers this challenge, so replacing either
 * one alone leaves a response that no longer verifies against it. Since the signed data is
 * detached, a check needs the challenge handed in beside the response.
 */
import { CramChallenge, CramResponse } from '../models';

/*
 * Sample records for the CRAM diagnostic page: a challenge and a detached CMS SignedData over it
 * (RSASSA-PSS, SHA-256, salt 32), signed with a throw-away key of this app's own test certificate
 * "CN=CRAM Beispiel". They open no session anywhere.
 */

export const MOCK_CHALLENGE = new CramChallenge(
  'a7639f2d-6638-4d90-b7db-7c5b107b6746',
  '1rd2m2p9Bjt47U6EWe5Jgyc286tRXoluzEj8rQ/9ItwiMuQr',
);

/**
 * The pieces are one Base64 text split across string literals and joined without separators, so
 * their order and every character count. Padding may stand only at the very end, after the last
 * piece. The text encodes one nested structure that carries its own lengths, so a new signature
 * has to replace it as a whole, not piece by piece.
 */
export const MOCK_RESPONSE = new CramResponse(
  'MIIFlQYJKoZIhvcNAQcCoIIFhjCCBYICAQExDTALBglghkgBZQMEAgEwCwYJKoZIhvcNAQcBoIIDSTCCA0UwggItoAMCAQICFH0m' +
    'NKEnu6yVgk0prRN7JEAdfPpHMA0GCSqGSIb3DQEBCwUAMDIxFjAUBgNVBAMMDUNSQU0gQmVpc3BpZWwxGDAWBgNVBAoMD3ZlSyBN' +
    'b2JpbGUgVGVzdDAeFw0yNjEyMjgxNTA2MDRaFw0zNjEyMjUxNTA2MDRaMDIxFjAUBgNVBAMMDUNSQU0gQmVpc3BpZWwxGDAWBgNV' +
    'BAoMD3ZlSyBNb2JpbGUgVGVzdDCCASIwDQYJKoZIhvcNAQEBBQADggEPADCCAQoCggEBAMm693YGGDNChZUZlGR6MKs1jmZnESMF' +
    '1WExlhhD6/nrcI/Hvh7eeyTN4XaQBOdisgZz7XxcgftobRRuu4Ea8nA8MPShT1LxllPjYcptYjAk2FL6EVSvpK/kXLz4Xo2mQz/9' +
    'RoKWfHvKIWvAEshS1SVx7cmU0SHBhaw3t7TRh0YnpZ2E+pDi4uX6oyxdHAiUc4CrbgC2ogEkKoqpdGE47+v8bozdp7sdFjNul+9d' +
    'UlQJ0bfW3L/VTDiPHh6bESXuAKafCj6C5WFk0egtRD5V5Rkga5sWmvHNuxNRb1dsu6AO5O6KruuTDGXA4nkp5KE8BwNFiqy6GmmG' +
    'PZe4Mfcdph0CAwEAAaNTMFEwHQYDVR0OBBYEFDt6M3mIcFL4/dzY4ArqV1f/ZuWmMB8GA1UdIwQYMBaAFDt6M3mIcFL4/dzY4Arq' +
    'V1f/ZuWmMA8GA1UdEwEB/wQFMAMBAf8wDQYJKoZIhvcNAQELBQADggEBAFCloWCSsoHqMcNUtnO2vMWQcw79IsyXnGODZ9t5wT93' +
    '3PeXDr7n0xWavf0YK7XeC71qyMFuRtHp+jlUAgb5fxt+8b2zyJjQHCtq2sVFUb3SFZP7aQjfjI3ylBYi+QccfqLaxB/ejYMfacBU' +
    'PVODOg1xu0eFmJHI6os2Av05gLhu3Sieh+8c+SeG9d0H1y+DoVo1s4mLoBgtBEEjIPbteO3qbLITBJIu4SNJXZI0XxFwWzubHkWu' +
    'cbXlrOCvdv1Za+IEuEDPRK6QPRJp/Q6MGqxuzT7FQKQu16InPL6dQ8Eqb804I1GZsMlYIE8dqwdDi/dFRLkx2w5Epxx1ObNJAlsx' +
    'ggISMIICDgIBATBKMDIxFjAUBgNVBAMMDUNSQU0gQmVpc3BpZWwxGDAWBgNVBAoMD3ZlSyBNb2JpbGUgVGVzdAIUfSY0oSe7rJWC' +
    'TSmtE3skQB18+kcwCwYJYIZIAWUDBAIBoGkwGAYJKoZIhvcNAQkDMQsGCSqGSIb3DQEHATAcBgkqhkiG9w0BCQUxDxcNMjYxMjI4' +
    'MTUwNjA0WjAvBgkqhkiG9w0BCQQxIgQgqhIrPn6ZEMras0I9KX5UOOYSNKNSfaBag9kOraaawrIwQQYJKoZIhvcNAQEKMDSgDzAN' +
    'BglghkgBZQMEAgEFAKEcMBoGCSqGSIb3DQEBCDANBglghkgBZQMEAgEFAKIDAgEgBIIBAHmmCbSlscM/qzXArUBSQskg4tzF/tec' +
    'ZMgS4y/KBMnnyR7ovYYEDH25UTo2NR8sKXmaDYnCvLIVoFKDUGY2yGYHcI4lP3CXsVLRypYynIn150fCFzuCLhgjhagp8daotA1V' +
    'WKfCm/Sy/Pa8O4q7ZeK4zA+oU+5Bwcri+evl+MfAUPmirj3oZqAdZODg5vS9PNNy8WdiLa2LEzgCq5OzX6qJglsicVrrZRKJYhYM' +
    'g8UPJFbx6ep4ZouTwQVwYqOJav6HI9nNghyxP9Osku8OekxURaJP0I1/9FY/hTJa3CG+OhBpCAmXRZP4htpMYwGnae2frbJNAfk+' +
    'kJslerm4j3g=',
  'pkcs7Signature',
);
