/**
 * The simulated camera's default picture: a person's outline on a blue ground, drawn for this
 * project on a canvas as the camera is first asked, so that it is sharp at every size the backend
 * keeps (the largest 640 pixels square) and the first load carries no picture.
 */

/** The edge of the simulated picture in pixels, above the backend's largest kept size. */
export const SIMULATED_PICTURE_EDGE = 800

/**
 * Draws the picture and gives it as the camera facility answers: Base64 JPEG without a data-URL
 * prefix. Fails where the document offers no 2D canvas.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- async, so that a failure to draw rejects the promise instead of throwing at the caller
export async function drawSimulatedPicture(doc: Document): Promise<string> {
  const canvas = doc.createElement('canvas')
  canvas.width = canvas.height = SIMULATED_PICTURE_EDGE
  const context = canvas.getContext('2d')
  if (!context) throw new Error('simulated camera: no canvas to draw the picture on')
  paint(context, SIMULATED_PICTURE_EDGE)
  const address = canvas.toDataURL('image/jpeg', 0.9)
  if (!address.startsWith('data:image/jpeg;base64,'))
    throw new Error('simulated camera: the picture could not be encoded')
  return address.slice(address.indexOf(',') + 1)
}

/** The picture, drawn in a square of `edge` pixels. */
function paint(c: CanvasRenderingContext2D, edge: number): void {
  const u = edge / 100
  const ground = c.createLinearGradient(0, 0, edge, edge)
  ground.addColorStop(0, '#3a7ca5')
  ground.addColorStop(1, '#1e4e79')
  c.fillStyle = ground
  c.fillRect(0, 0, edge, edge)

  // A soft light behind the head.
  const light = c.createRadialGradient(50 * u, 40 * u, 4 * u, 50 * u, 40 * u, 46 * u)
  light.addColorStop(0, 'rgba(255, 226, 168, 0.45)')
  light.addColorStop(1, 'rgba(255, 226, 168, 0)')
  c.fillStyle = light
  c.fillRect(0, 0, edge, edge)

  // Shoulders, neck and head.
  c.fillStyle = '#f4efe9'
  c.beginPath()
  c.moveTo(14 * u, 100 * u)
  c.bezierCurveTo(16 * u, 76 * u, 30 * u, 66 * u, 50 * u, 66 * u)
  c.bezierCurveTo(70 * u, 66 * u, 84 * u, 76 * u, 86 * u, 100 * u)
  c.closePath()
  c.fill()
  c.fillRect(44 * u, 54 * u, 12 * u, 14 * u)
  c.beginPath()
  c.ellipse(50 * u, 40 * u, 16 * u, 19 * u, 0, 0, Math.PI * 2)
  c.fill()

  // The campaign's amber collar and a small heart on the chest.
  c.strokeStyle = '#f6a623'
  c.lineWidth = 2.4 * u
  c.beginPath()
  c.moveTo(36 * u, 69 * u)
  c.quadraticCurveTo(50 * u, 78 * u, 64 * u, 69 * u)
  c.stroke()
  c.fillStyle = '#c7354a'
  c.beginPath()
  const x = 64 * u
  const y = 84 * u
  const s = 3.2 * u
  c.moveTo(x, y + s * 1.2)
  c.bezierCurveTo(x - s * 2.2, y - s * 0.2, x - s * 1.1, y - s * 1.9, x, y - s * 0.7)
  c.bezierCurveTo(x + s * 1.1, y - s * 1.9, x + s * 2.2, y - s * 0.2, x, y + s * 1.2)
  c.fill()
}
