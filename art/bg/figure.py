"""The candidate's body as shapes for draw.py, from a few joint positions.

Units: one unit is about a head's height; (0, 0) is the middle of the hips (of the seat when
sitting). "L" and "R" are the viewer's left and right, as the camera sees the candidate.
"""
from dataclasses import dataclass, replace

from draw import cap, limb, oval, polygon

# thickness at the near and the far end of each limb
UPPER_ARM, FOREARM, HAND = (0.46, 0.36), (0.36, 0.27), (0.3, 0.22)
THIGH, SHIN, FOOT = (0.74, 0.5), (0.5, 0.32), (0.3, 0.22)


@dataclass(frozen=True)
class Pose:
    head: tuple = (0, -3.26)
    head_turn: float = 0
    shoulder_l: tuple = (-0.8, -2.42)
    shoulder_r: tuple = (0.8, -2.42)
    elbow_l: tuple = (-1.05, -1.2)
    elbow_r: tuple = (1.05, -1.2)
    wrist_l: tuple = (-1.12, -0.1)
    wrist_r: tuple = (1.12, -0.1)
    hand_l: tuple = (-1.14, 0.3)
    hand_r: tuple = (1.14, 0.3)
    hip_l: tuple = (-0.45, 0.1)
    hip_r: tuple = (0.45, 0.1)
    knee_l: tuple = (-0.46, 1.85)
    knee_r: tuple = (0.46, 1.85)
    ankle_l: tuple = (-0.46, 3.4)
    ankle_r: tuple = (0.46, 3.4)
    toe_l: tuple = (-0.66, 3.58)
    toe_r: tuple = (0.66, 3.58)
    armpits: bool = True      # close the slit between a low upper arm and the chest
    torso: tuple = ((-0.2, -2.76), (0.2, -2.76), (0.82, -2.62), (0.98, -2.42), (0.84, -1.5), (0.64, -0.8),
                    (0.8, 0.2), (-0.8, 0.2), (-0.64, -0.8), (-0.84, -1.5), (-0.98, -2.42), (-0.82, -2.62))

    def moved(self, **joints):
        return replace(self, **joints)


STANDING = Pose()

# Seated, seen from the front: the thighs come towards the camera and look short.
SEATED = Pose(hip_l=(-0.5, 0.0), hip_r=(0.5, 0.0), knee_l=(-0.82, 0.42), knee_r=(0.82, 0.42),
              ankle_l=(-0.76, 2.0), ankle_r=(0.76, 2.0), toe_l=(-0.96, 2.16), toe_r=(0.96, 2.16))
SEATED_FLOOR = 2.32

# Seated, seen from the candidate's right, facing the viewer's right; both arms and legs share
# joints where one hides the other.
_side_arm = dict(shoulder_l=(0.12, -2.45), shoulder_r=(0.12, -2.45), elbow_l=(0.42, -1.22), elbow_r=(0.42, -1.22),
                 wrist_l=(1.5, -1.02), wrist_r=(1.5, -1.02), hand_l=(1.82, -1.0), hand_r=(1.82, -1.0))
SEATED_SIDE = Pose(head=(0.3, -3.26), head_turn=-8, armpits=False, **_side_arm,
                   hip_l=(0, 0), hip_r=(0.05, 0), knee_l=(1.72, -0.02), knee_r=(1.76, 0.02),
                   ankle_l=(1.84, 1.96), ankle_r=(2.12, 1.94), toe_l=(2.3, 2.12), toe_r=(2.56, 2.08),
                   torso=((-0.36, -2.66), (0.46, -2.7), (0.62, -2.05), (0.52, -1.15), (0.62, -0.35),
                          (0.72, 0.28), (-0.56, 0.3), (-0.62, -0.45), (-0.46, -1.5)))
STANDING_FLOOR = 3.74


def arm(p, side, upper=True):
    """One arm; upper=False gives the forearm and hand alone, for an arm in front of an instrument."""
    s, e, w, h = (p.shoulder_l, p.elbow_l, p.wrist_l, p.hand_l) if side == 'l' else \
                 (p.shoulder_r, p.elbow_r, p.wrist_r, p.hand_r)
    shapes = limb(s, e, *UPPER_ARM) if upper else []
    return shapes + limb(e, w, *FOREARM) + limb(w, h, *HAND)


def forearm(p, side):
    return arm(p, side, upper=False)


def legs(p):
    shapes = []
    for hip, knee, ankle, toe in ((p.hip_l, p.knee_l, p.ankle_l, p.toe_l), (p.hip_r, p.knee_r, p.ankle_r, p.toe_r)):
        shapes += limb(hip, knee, *THIGH) + limb(knee, ankle, *SHIN) + limb(ankle, toe, *FOOT)
    return shapes


def trunk(p):
    hx, hy = p.head
    neck = ((p.shoulder_l[0] + p.shoulder_r[0]) / 2, (p.shoulder_l[1] + p.shoulder_r[1]) / 2 - 0.2)
    return [oval(p.head, 0.4, 0.5, p.head_turn), cap((hx, hy + 0.3), neck, 0.38), polygon(p.torso)]


def body(p, fore='lr'):
    """The whole figure with both upper arms; fore names the sides whose forearm goes with it, the
    others being drawn in front of the instrument with forearm()."""
    shapes = trunk(p) + legs(p) + limb(p.shoulder_l, p.elbow_l, *UPPER_ARM) + limb(p.shoulder_r, p.elbow_r, *UPPER_ARM)
    if p.armpits:
        # an elbow held low and near the body leaves only a thin slit under the arm: close it, down
        # along the forearm when that comes back towards the body
        for (sx, sy), (ex, ey), (wx, wy), k in ((p.shoulder_l, p.elbow_l, p.wrist_l, -1),
                                                  (p.shoulder_r, p.elbow_r, p.wrist_r, 1)):
            if ey > sy + 0.6 and abs(ex) < 1.6:
                qx, qy = (ex + (wx - ex) / 2, ey + (wy - ey) / 2) if abs(wx) < abs(ex) - 0.25 and wy > ey else (ex, ey)
                shapes.append(polygon([(sx, sy), (ex, ey), (qx, qy), (k * 0.5, qy)]))
    for side in fore:
        shapes += forearm(p, side)
    return shapes
