// One call of the API as the app makes it: a JSON body, the session's token; the answer's data,
// or an error naming the path and the server's message.
export async function post(url, body, token = '') {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify(body),
  })
  const answer = await response.json()
  if (answer.code !== 200) throw new Error(`${url}: ${answer.code} ${answer.message}`)
  return answer.data
}
